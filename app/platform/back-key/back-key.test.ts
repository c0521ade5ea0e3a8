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
  return { exits: 0, exit() { this.exits += 1; } };
}

function browserWorld(): World {
  const exit = client();
  const doc = new EventTarget();
  return { port: new BackKeyWeb(exit, doc as never), exit, press: () => doc.dispatchEvent(new Event('backbutton')) };
}

function fakeWorld(): World {
  const exit = client();
  const port = new BackKeyFake(exit);
  return { port, exit, press: () => port.press() };
}

describe.each([['browser', browserWorld], ['in-memory', fakeWorld]])('%s back key', (_name, world) => {
  it('is left to the platform until a screen registers, and closes the client when nobody claims it', () => {
    const w = world();
    w.press();
    expect(w.exit.exits, 'a screen that never took the back key leaves it to the platform').toBe(0);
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
    offSecond();
    w.press();
    expect(h).toHaveBeenCalledTimes(1);
  });
});
