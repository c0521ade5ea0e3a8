/*
 * Runs one set of checks against both the browser and the in-memory signal, so the two keep the
 * same contract. Each world starts not ready, and becomeReady() fires the signal synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceReady } from './definitions.ts';
import { DeviceReadyFake } from './fake.ts';
import { DeviceReadyWeb } from './web.ts';

/** A device that is not ready yet and a way to make it ready. */
interface World {
  port: DeviceReady;
  becomeReady(): void;
}

function browserWorld(): World {
  const doc = { readyState: 'loading' as DocumentReadyState };
  const win = new EventTarget();
  return {
    port: new DeviceReadyWeb({ doc, win: win as never }),
    becomeReady: () => {
      // Set before the event, so a callback registered while load is being dispatched already
      // finds the page complete.
      doc.readyState = 'complete';
      win.dispatchEvent(new Event('load'));
    },
  };
}

function fakeWorld(): World {
  const port = new DeviceReadyFake();
  return { port, becomeReady: () => port.fire() };
}

describe.each([
  ['browser', browserWorld],
  ['in-memory', fakeWorld],
])('%s device-ready signal', (_name, world) => {
  it('runs each waiting callback once, when the device becomes ready', () => {
    const w = world();
    const cb = vi.fn();
    w.port.whenReady(cb);
    // The same function counts twice: the browser version wraps each registration in a new arrow,
    // so addEventListener sees no duplicate.
    w.port.whenReady(cb);
    expect(cb).not.toHaveBeenCalled();
    w.becomeReady();
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('runs a callback given after the signal soon, but not inside the call', async () => {
    const w = world();
    w.becomeReady();
    const cb = vi.fn();
    w.port.whenReady(cb);
    expect(cb).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
