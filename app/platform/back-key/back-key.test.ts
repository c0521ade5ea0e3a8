// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { BackKey } from './definitions.ts';
import { BackKeyFake } from './fake.ts';
import { BackKeyWeb } from './web.ts';

/** A back key, the client it closes, and a finger on the key. */
interface World {
  port: BackKey;
  exit: { exits: number };
  press(): void;
}

/** The client behind the key: it only counts how often it was closed. */
function client() {
  return {
    exits: 0,
    // Counts through `this`, so it has to be called as a method of the object, as `HandlerStack`
    // does.
    exit() {
      this.exits += 1;
    },
  };
}

/** A window with just the history the port uses: entries with their states, and a back that pops one. */
function historyWindow() {
  // `Object.assign` reads top-level getters once and copies the value, so the live `state` getter
  // sits inside the nested `history` object, which is copied by reference.
  const win = Object.assign(new EventTarget(), {
    entries: [null] as unknown[],
    document: { documentElement: { dataset: {} as Record<string, string> } },
    history: {
      get state() {
        return win.entries[win.entries.length - 1];
      },
      pushState(state: unknown) {
        win.entries.push(state);
      },
      back() {
        win.back();
      },
    },
    back() {
      win.entries.pop();
      // Dispatched synchronously, after the pop, so listeners see the uncovered entry's state. A
      // port that waits for this event must have its callback in place before it calls `back()`.
      win.dispatchEvent(Object.assign(new Event('popstate'), { state: win.history.state }));
    },
  });
  return win;
}

function browserWorld(): World {
  const exit = client();
  const doc = new EventTarget();
  // The `backbutton` target is separate from the history window, so a press here leaves the
  // history entries untouched.
  return { port: new BackKeyWeb(exit, doc as never, historyWindow() as never), exit, press: () => doc.dispatchEvent(new Event('backbutton')) };
}

function fakeWorld(): World {
  const exit = client();
  const port = new BackKeyFake(exit);
  return { port, exit, press: () => port.press() };
}

describe.each([
  ['browser', browserWorld],
  ['in-memory', fakeWorld],
])('%s back key', (_name, world) => {
  it('is left to the platform until a screen registers, and closes the client when nobody claims it', () => {
    const w = world();
    w.press();
    expect(w.exit.exits, 'a screen that never took the back key leaves it to the platform').toBe(0);
    // Registers and removes at once: the listener stays although the stack is empty, so the next
    // press reaches the exit.
    w.port.onBackKey(() => {})();
    w.press();
    expect(w.exit.exits).toBe(1);
  });

  it('belongs to the handler registered last until it is removed', () => {
    const w = world();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = w.port.onBackKey(first);
    const offSecond = w.port.onBackKey(second);
    w.press();
    offSecond();
    w.press();
    offFirst();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(w.exit.exits).toBe(0);
  });

  it('removes only the one registration when the same handler is registered twice', () => {
    const w = world();
    const h = vi.fn();
    w.port.onBackKey(h);
    const offSecond = w.port.onBackKey(h);
    offSecond();
    // The repeated call has to do nothing. Both registrations share one function, so a second
    // search by handler would find the first one and remove it, and the press below would close
    // the client.
    offSecond();
    w.press();
    expect(h).toHaveBeenCalledTimes(1);
  });
});

describe('history back in the browser', () => {
  it('is the back key once a screen takes it: the handler runs and the guard entry is laid again', () => {
    const win = historyWindow();
    const exit = client();
    const port = new BackKeyWeb(exit, new EventTarget() as never, win as never);
    expect(win.entries, 'no screen took the key: history is left alone').toHaveLength(1);
    const closeView = vi.fn();
    port.onBackKey(closeView);
    expect(win.entries).toHaveLength(2);
    // Each back pops the guard, runs the handler and pushes a new guard, so the length goes 2, 1,
    // 2. Without that push the second back would leave the screen's own entry.
    win.back();
    win.back();
    expect(closeView).toHaveBeenCalledTimes(2);
    expect(win.entries, 'still on the screen, guarded').toHaveLength(2);
    expect(exit.exits).toBe(0);
  });

  it('lays no guard in front of a move under way, and none twice on a page that comes back', () => {
    const win = historyWindow();
    const port = new BackKeyWeb(client(), new EventTarget() as never, win as never);
    port.onBackKey(() => {
      // Marks the page as leaving from inside the handler, which the port checks after the handler
      // returns; the guard is therefore not laid again and only the screen's entry remains.
      win.document.documentElement.dataset.leaving = '';
    });
    win.back();
    expect(win.entries).toEqual([null]);

    const again = historyWindow();
    // A page that returns with its guard still on top: registering must see it and push nothing,
    // so the length stays at 2.
    again.entries.push({ vimoBackKey: true });
    new BackKeyWeb(client(), new EventTarget() as never, again as never).onBackKey(() => {});
    expect(again.entries).toHaveLength(2);
  });

  it('takes the guard away before a move, without pressing the key', async () => {
    const win = historyWindow();
    const handler = vi.fn();
    const port = new BackKeyWeb(client(), new EventTarget() as never, win as never);
    await port.beforeMove();
    expect(win.entries, 'nothing to take away before the key is taken').toEqual([null]);
    port.onBackKey(handler);
    // The port's own `back()` raises the same `popstate` as a key press; the pending move takes it
    // first, so the handler stays uncalled.
    await port.beforeMove();
    expect(win.entries).toEqual([null]);
    expect(handler).not.toHaveBeenCalled();
  });
});
