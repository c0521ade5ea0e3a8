import type { AppExit } from './definitions.ts';

/** In-memory client that counts how often it was closed. */
export class AppExitFake implements AppExit {
  exits = 0;

  exit(): void {
    this.exits += 1;
  }
}
