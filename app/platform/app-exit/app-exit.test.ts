/*
 * Runs the browser exit against a simulated tab and checks where the history lands, then checks
 * the in-memory fake's counter. Each simulated page load builds a new `AppExitWeb`, whose
 * constructor stamps the current entry; `exit()` later turns that stamp into one jump back or a
 * window close. Session storage and the entry list outlive the loads, so a move noted on one page
 * is read by the next. Timers run only when a test asks, which lets the state before and after a
 * refused close be checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { AppExit } from './definitions.ts';
import { AppExitFake } from './fake.ts';
import { AppExitWeb } from './web.ts';
import { noteMove, visitStamp } from './visit-depth.ts';

/**
 * A tab: its history as a list of pages with their states, loads of new pages by open or replace,
 * and the one session storage the pages share.
 */
function tab(before: string[], opts: { installed?: boolean; closes?: boolean } = {}) {
  const entries = before.map((page) => ({ page, state: null as unknown }));
  let at = entries.length - 1;
  const store = new Map<string, string>();
  const went: number[] = [];
  const timers: Array<() => void> = [];
  const win = {
    closed: false,
    document: { documentElement: { dataset: {} as Record<string, string> } },
    location: {
      get pathname() {
        return `/${entries[at]!.page}`;
      },
    },
    sessionStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => {
        store.set(k, v);
      },
      removeItem: (k: string) => {
        store.delete(k);
      },
    },
    history: {
      get state() {
        return entries[at]!.state;
      },
      get length() {
        return entries.length;
      },
      replaceState(state: unknown) {
        entries[at]!.state = state;
      },
      pushState(state: unknown) {
        // As in a browser, a push drops the forward entries and keeps the page, so a guard laid
        // here still reports the screen's own path.
        entries.splice(at + 1, Infinity, { page: entries[at]!.page, state });
        at += 1;
      },
      go(delta: number) {
        went.push(delta);
        // A jump outside the list moves nothing, yet `went` has already recorded it, so tests can
        // check the requested distance apart from the landing page.
        if (entries[at + delta]) at += delta;
      },
    },
    matchMedia: () => ({ matches: opts.installed === true }),
    close() {
      if (opts.closes) win.closed = true;
    },
    setTimeout: (fn: () => void) => {
      timers.push(fn);
      return 0;
    },
  };
  /** A new page loads: a fresh navigation drops the forward entries, a replace takes the entry's place. */
  const load = (page: string, kind: 'open' | 'replace' | 'outside' = 'open') => {
    // Must run before the entries change: `noteMove` stamps the entry being left and stores that
    // stamp for the next page.
    if (kind !== 'outside') noteMove(win as never, kind, page);
    if (kind === 'replace') entries[at] = { page, state: null };
    else {
      entries.splice(at + 1, Infinity, { page, state: null });
      at += 1;
    }
    return new AppExitWeb(win as never);
  };
  // `splice(0)` empties the queue before the callbacks run, so a timer set by one of them waits
  // for the next call.
  return { win, load, went, page: () => entries[at]!.page, runTimers: () => timers.splice(0).forEach((t) => t()) };
}

describe('browser client exit', () => {
  it('goes back past every screen of the client to the page before it, the back key guard included', () => {
    const t = tab(['search.html']);
    t.load('index.html', 'outside');
    t.load('0_main.html', 'replace');
    t.load('0_group.html', 'replace');
    // The two replaces kept depth 0 over one earlier entry; this open makes depth 1. With the
    // guard on top, the exit goes back 1 + 1 + 1 = 3 entries, to `search.html`.
    const exit = t.load('0_main.html', 'open');
    expect(visitStamp(t.win as never)).toEqual({ vimoDepth: 1, vimoBefore: 1 });
    // The back key laid its guard over the screen's entry.
    t.win.history.pushState({ ...(t.win.history.state as object), vimoBackKey: true });
    exit.exit();
    expect(t.went).toEqual([-3]);
    expect(t.page()).toBe('search.html');
  });

  it('from history back (the guard already popped) goes one entry less', () => {
    const t = tab(['a.html', 'b.html']);
    const exit = t.load('0_main.html', 'outside');
    exit.exit();
    // Three entries with the client's on top give depth 0 and two before it, so the jump is -(0 +
    // 1).
    expect(t.went).toEqual([-1]);
    expect(t.page()).toBe('b.html');
  });

  it('keeps its count over a reload and ignores a move that went elsewhere', () => {
    const t = tab(['search.html']);
    t.load('index.html', 'outside');
    t.load('0_main.html', 'open');
    // The stamp in the entry's state is what a reload or a traversal finds.
    new AppExitWeb(t.win as never);
    expect(visitStamp(t.win as never)).toEqual({ vimoDepth: 1, vimoBefore: 1 });
    noteMove(t.win as never, 'open', '0_setting.html');
    const exit = t.load('0_tentang.html', 'outside');
    // The noted move names another page, so it is dropped and the entry counts from itself: four
    // entries, three of them before it.
    expect(visitStamp(t.win as never)).toEqual({ vimoDepth: 0, vimoBefore: 3 });
    exit.exit();
    expect(t.page()).toBe('0_main.html');
  });

  it.each([
    ['installed, with pages before', ['elsewhere.html'], true],
    ['a tab with nothing before the client', [], false],
  ])('%s: closes the window, never a blank page', (_name, before, installed) => {
    const t = tab(before.length ? before : ['x.html'], { installed, closes: true });
    // A tab that started at the client has no page before it.
    const exit = before.length ? t.load('0_main.html', 'outside') : new AppExitWeb(t.win as never);
    exit.exit();
    expect(t.win.closed).toBe(true);
    expect(t.went).toEqual([]);
  });

  it('when the browser refuses to close, the screen stays and its back key works again', () => {
    const t = tab(['0_main.html'], { closes: false });
    const exit = new AppExitWeb(t.win as never);
    exit.exit();
    expect('leaving' in t.win.document.documentElement.dataset).toBe(true);
    t.runTimers();
    expect(t.page()).toBe('0_main.html');
    expect('leaving' in t.win.document.documentElement.dataset).toBe(false);
    // The guard copies the screen's state, so the depth survives under the new entry.
    expect(t.win.history.state).toMatchObject({ vimoBackKey: true, vimoDepth: 0 });
  });
});

describe('in-memory client exit', () => {
  it('is not left until asked, then is left', () => {
    const port: AppExit & { exits: number } = new AppExitFake();
    expect(port.exits).toBe(0);
    port.exit();
    expect(port.exits).toBe(1);
  });
});
