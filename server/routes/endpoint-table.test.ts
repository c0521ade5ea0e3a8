/*
 * Compares the shared ENDPOINTS table with the routes that the built servers really register, so
 * neither can gain or lose an endpoint unnoticed. Both sides are reduced to "METHOD /path" strings
 * and sorted, as registration order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, MOUNTS, type EndpointBase } from '../../app/contracts/index.ts';
import { build, type TestApp } from '../testing/test-app.ts';

/** "METHOD /path" of every route the app serves under the mount (HEAD left out). */
function served(app: { printRoutes(o: { commonPrefix: boolean }): string }, mount: string): string[] {
  // Reads the path and the bracketed methods from Fastify's printed route list: "/x.php (GET,
  // HEAD)" becomes "GET /x.php".
  return [...app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S+) \(([A-Z, ]+)\)/g)]
    .filter(([, path]) => path!.startsWith(mount))
    .flatMap(([, path, methods]) =>
      methods!
        .split(', ')
        .filter((m) => m !== 'HEAD')
        .map((m) => `${m} ${path}`),
    );
}

const tableOf = (...bases: EndpointBase[]) =>
  Object.values(ENDPOINTS)
    .filter((e) => bases.includes(e.base))
    .map((e) => `${e.method} ${MOUNTS[e.base]}${e.path}`);

describe('the endpoint table', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite');
  });
  afterAll(async () => {
    await t.close();
  });

  it('is what the data server serves, no endpoint more or less', () => {
    expect(served(t.app, MOUNTS.data).sort()).toEqual(tableOf('data').sort());
    // Root endpoints lie outside the data mount, where served() would also meet unrelated routes,
    // so they are looked up one by one.
    for (const e of tableOf('root')) {
      const [method, url] = e.split(' ') as ['GET' | 'POST', string];
      expect(t.app.hasRoute({ method, url }), e).toBe(true);
    }
  });

  it('is what the location server serves', () => {
    expect(served(t.location, MOUNTS.location).sort()).toEqual(tableOf('location').sort());
  });

  it('names each path once', () => {
    // The base is part of the key, so the same path may exist under two different mounts.
    const paths = Object.values(ENDPOINTS).map((e) => `${e.base} ${e.path}`);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
