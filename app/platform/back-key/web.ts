import { guardState, isGuardState as isGuard, type AppExit } from '../app-exit/index.ts';
import type { BackKey, BackKeyHandler } from './definitions.ts';
import { HandlerStack } from './handler-stack.ts';

type HistoryWindow = Pick<Window, 'addEventListener'> & {
  history: Pick<History, 'pushState' | 'state' | 'back'>;
  document: Pick<Document, 'documentElement'>;
};

/** A history back that does not arrive (a browser that keeps it) holds a move no longer than this. */
const UNGUARD_WAIT_MS = 300;

/** Set on the page by a move to another screen (or out of the client) that is under way. */
const LEAVING_MARK = 'leaving';

/**
 * A phone shell raises `backbutton` on document; the browser build listens for the same event.
 * History back (the browser's back, the system back gesture of an installed web app) is the same
 * key: a guard entry on top of the screen's own catches it, and it runs the same handlers.
 * A screen that never registers a handler leaves the key to the platform: the listeners come with the first.
 */
export class BackKeyWeb implements BackKey {
  private readonly stack: HandlerStack;
  private listening = false;
  /** A move waiting for the guard entry to go. */
  private moving: (() => void) | null = null;

  constructor(
    appExit: AppExit,
    private readonly doc: Pick<Document, 'addEventListener'> = document,
    private readonly win: HistoryWindow | null = typeof window === 'undefined' ? null : window,
  ) {
    this.stack = new HandlerStack(appExit);
  }

  onBackKey(handler: BackKeyHandler): () => void {
    if (!this.listening) {
      this.doc.addEventListener('backbutton', () => this.stack.press());
      this.guardHistory();
      this.listening = true;
    }
    return this.stack.push(handler);
  }

  private guardHistory(): void {
    const win = this.win;
    if (!win) return;
    // The history entry laid over a screen's own (with its stamp), so that history back lands on this page and is caught.
    if (!isGuard(win.history.state)) win.history.pushState(guardState(win.history.state), '');
    win.addEventListener('popstate', (e: PopStateEvent) => {
      if (this.moving) return this.moving();
      // Forward onto the guard again: nothing was pressed.
      if (isGuard(e.state)) return;
      this.stack.press();
      // A handler that kept the screen (a view or a dialog closed) needs the guard back for the next
      // press; a move that is under way must not find it in front of its new entry.
      if (!(LEAVING_MARK in win.document.documentElement.dataset)) win.history.pushState(guardState(win.history.state), '');
    });
  }

  /**
   * The guard entry goes before a move, so that an open keeps the screen's own entry behind it and a
   * replace leaves nothing of the screen in the visit history.
   */
  beforeMove(): Promise<void> {
    const win = this.win;
    if (!win || !isGuard(win.history.state)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.moving = null;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, UNGUARD_WAIT_MS);
      this.moving = done;
      win.history.back();
    });
  }
}
