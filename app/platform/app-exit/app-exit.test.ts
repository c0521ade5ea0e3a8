import { describe, expect, it } from 'vitest';
import type { AppExit } from './definitions.ts';
import { AppExitFake } from './fake.ts';
import { AppExitWeb } from './web.ts';

/** A client and a way to tell whether it has been left. */
interface World {
  port: AppExit;
  left(): boolean;
}

function browserWorld(): World {
  const visited: string[] = [];
  let closed = false;
  const win = {
    close: () => { closed = true; },
    location: { replace: (url: string) => { visited.push(url); } },
    document: { documentElement: { dataset: {} } },
  };
  // A tab the browser refuses to close still leaves the client for a blank page.
  return { port: new AppExitWeb(win as never), left: () => closed && visited.at(-1) === 'about:blank' };
}

function fakeWorld(): World {
  const port = new AppExitFake();
  return { port, left: () => port.exits > 0 };
}

describe.each([['browser', browserWorld], ['in-memory', fakeWorld]])('%s client exit', (_name, world) => {
  it('is not left until asked, then is left', () => {
    const w = world();
    expect(w.left()).toBe(false);
    w.port.exit();
    expect(w.left()).toBe(true);
  });
});
