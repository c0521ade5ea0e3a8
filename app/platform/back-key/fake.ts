import type { AppExit } from '../app-exit/index.ts';
import type { BackKey, BackKeyHandler } from './definitions.ts';
import { HandlerStack } from './handler-stack.ts';

/** In-memory back key, pressed by the test; unclaimed until the first handler, as on a device. */
export class BackKeyFake implements BackKey {
  private readonly stack: HandlerStack;
  private claimed = false;

  constructor(appExit: AppExit) {
    this.stack = new HandlerStack(appExit);
  }

  onBackKey(handler: BackKeyHandler): () => void {
    this.claimed = true;
    return this.stack.push(handler);
  }

  beforeMove(): Promise<void> {
    return Promise.resolve();
  }

  press(): void {
    if (this.claimed) this.stack.press();
  }
}
