/**
 * How many of the client's own entries lie under the current one in the tab's history, and how many
 * entries came before the client, kept in each entry's history state. Leaving the client goes back
 * past all of them at once, as a phone's back at the first screen would.
 */

export interface VisitStamp {
  /** The client's entries under this one. */
  vimoDepth: number;
  /** The entries before the client's first. */
  vimoBefore: number;
}

/** The move under way: written just before a screen opens or replaces another, read by that page. */
const MOVE_KEY = 'vimo-move';
interface Move {
  kind: 'open' | 'replace';
  page: string;
  from: VisitStamp;
}

type HistoryWindow = {
  history: Pick<History, 'state' | 'replaceState' | 'length'>;
  location: Pick<Location, 'pathname'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
};

const pageName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** This entry's stamp, written on its first load: a traversal or a reload finds it in the state. */
export function visitStamp(win: HistoryWindow): VisitStamp {
  const state = win.history.state as Partial<VisitStamp> | null;
  if (typeof state?.vimoDepth === 'number' && typeof state.vimoBefore === 'number') return { vimoDepth: state.vimoDepth, vimoBefore: state.vimoBefore };
  let move: Move | null = null;
  try {
    move = JSON.parse(win.sessionStorage.getItem(MOVE_KEY) ?? 'null') as Move | null;
    win.sessionStorage.removeItem(MOVE_KEY);
  } catch {
    // No session storage, or not ours: counted as arriving from outside.
  }
  // A move that never arrived (cut off, or to another page) says nothing about this entry. Arrived
  // from outside (a link, the address bar, the installed app's start), a new navigation ends the
  // history here, so what lies under it came before the client.
  const stamp: VisitStamp =
    move?.from && pageName(move.page) === pageName(win.location.pathname)
      ? { vimoDepth: move.from.vimoDepth + (move.kind === 'open' ? 1 : 0), vimoBefore: move.from.vimoBefore }
      : { vimoDepth: 0, vimoBefore: Math.max(0, win.history.length - 1) };
  win.history.replaceState({ ...(typeof state === 'object' ? state : null), ...stamp }, '');
  return stamp;
}

/** Tells the page a move leads to where this entry stands. */
export function noteMove(win: HistoryWindow, kind: Move['kind'], page: string): void {
  try {
    win.sessionStorage.setItem(MOVE_KEY, JSON.stringify({ kind, page, from: visitStamp(win) } satisfies Move));
  } catch {
    // No session storage (a locked-down browser): the next page counts from itself.
  }
}
