import type { AppExit } from '../app-exit/index.ts';
import type { BackKeyHandler } from './definitions.ts';

/** The back key's handlers, last registered on top; with none left the key closes the client. */
export class HandlerStack {
  private readonly handlers: BackKeyHandler[] = [];

  constructor(private readonly appExit: AppExit) {}

  push(handler: BackKeyHandler): () => void {
    this.handlers.push(handler);
    let removed = false;
    // A second call of the same remover must not take away another registration of the handler.
    return () => {
      if (removed) return;
      removed = true;
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  press(): void {
    const top = this.handlers[this.handlers.length - 1];
    if (top) top();
    else this.appExit.exit();
  }
}
