/*
 * Posts screen names as plain text and then reads the counters they leave, once for each entry of
 * ENGINES.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';

describe.each(ENGINES)('screen view counts on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  const hit = (body: string) => injected(t.app, '/match/screen-view', { method: 'POST', headers: { 'content-type': 'text/plain' }, body });

  it('counts the opening of a known screen per day, and refuses anything else', async () => {
    expect((await hit('0_main')).status).toBe(204);
    expect((await hit('0_main')).status).toBe(204);
    expect((await hit('0_chat')).status).toBe(204);
    // The 100 characters exceed the route's body limit of 64 bytes, while the other texts fit and
    // fail as unknown names, so either status may come back.
    for (const bad of ['', 'no-such-screen', '0_main; drop table members', 'x'.repeat(100)]) {
      expect([400, 413]).toContain((await hit(bad)).status);
    }
    const rows = await t.db.selectFrom('screen_views').select(['screen', 'views']).orderBy('screen').execute();
    // Comparing all rows also shows that the refused names left no counter.
    expect(rows).toEqual([
      { screen: '0_chat', views: 1 },
      { screen: '0_main', views: 2 },
    ]);
  });
});
