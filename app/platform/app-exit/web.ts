import type { AppExit } from './definitions.ts';
import { visitStamp } from './visit-depth.ts';

type ExitWindow = Pick<Window, 'close' | 'matchMedia' | 'setTimeout'> &
  Parameters<typeof visitStamp>[0] & {
    history: Pick<History, 'go' | 'pushState'>;
    document: Pick<Document, 'documentElement'>;
  };

/** A close the browser refuses leaves the page where it is after this long. */
const CLOSE_WAIT_MS = 300;

/** The back key's history guard: the entry laid over a screen's own, which history back pops. */
export const isGuardState = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { vimoBackKey?: unknown }).vimoBackKey === true;
export const guardState = (state: unknown): object => ({ ...(typeof state === 'object' ? state : null), vimoBackKey: true });

/**
 * Leaving the client as a phone's back does. In a browser tab: back to the page before the client,
 * past every screen of it at once. Installed, or with nothing before the client: the window closes
 * (a browser that refuses keeps the screen as it was; never a blank page).
 */
export class AppExitWeb implements AppExit {
  constructor(private readonly win: ExitWindow = window) {
    // Stamped at once, before the back key lays its guard over this entry.
    visitStamp(win);
  }

  exit(): void {
    const win = this.win;
    // On its way out: the back key's history guard keeps out of the move.
    win.document.documentElement.dataset.leaving = '';
    const { vimoDepth, vimoBefore } = visitStamp(win);
    const installed = win.matchMedia?.('(display-mode: standalone)').matches === true;
    if (vimoBefore > 0 && !installed) {
      win.history.go(-(vimoDepth + 1 + (isGuardState(win.history.state) ? 1 : 0)));
      return;
    }
    win.close();
    win.setTimeout(() => {
      delete win.document.documentElement.dataset.leaving;
      if (!isGuardState(win.history.state)) win.history.pushState(guardState(win.history.state), '');
    }, CLOSE_WAIT_MS);
  }
}
