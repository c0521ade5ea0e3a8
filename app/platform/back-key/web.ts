import type { AppExit } from '../app-exit/index.ts';
import type { BackKey, BackKeyHandler } from './definitions.ts';
import { HandlerStack } from './handler-stack.ts';

/**
 * A phone shell raises `backbutton` on document; the browser build listens for the same event.
 * A screen that never registers a handler leaves the key to the platform: the listener comes with the first.
 */
export class BackKeyWeb implements BackKey {
  private readonly stack: HandlerStack;
  private listening = false;

  constructor(appExit: AppExit, private readonly doc: Pick<Document, 'addEventListener'> = document) {
    this.stack = new HandlerStack(appExit);
  }

  onBackKey(handler: BackKeyHandler): () => void {
    if (!this.listening) {
      this.doc.addEventListener('backbutton', () => this.stack.press());
      this.listening = true;
    }
    return this.stack.push(handler);
  }
}
