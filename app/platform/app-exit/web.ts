import type { AppExit } from './definitions.ts';

/** A browser tab cannot always close itself; it then leaves for a blank page, out of the client. */
export class AppExitWeb implements AppExit {
  constructor(private readonly win: Pick<Window, 'close' | 'location'> = window) {}

  exit(): void {
    this.win.close();
    this.win.location.replace('about:blank');
  }
}
