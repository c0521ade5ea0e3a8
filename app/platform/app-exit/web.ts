import type { AppExit } from './definitions.ts';

/** A browser tab cannot always close itself; it then leaves for a blank page, out of the client. */
export class AppExitWeb implements AppExit {
  constructor(private readonly win: Pick<Window, 'close' | 'location' | 'document'> = window) {}

  exit(): void {
    // On its way out: the back key's history guard keeps out of the move.
    this.win.document.documentElement.dataset.leaving = '';
    this.win.close();
    this.win.location.replace('about:blank');
  }
}
