/*
 * Checks the public list of interest groups and two basics of the service around it: the JSON
 * reply for unknown endpoints and the refusal of odd photo names. Most tests share one service per
 * engine, but the test about late groups builds its own because it empties the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { seedInterestGroups } from '../demo/interest-groups.ts';

describe.each(ENGINES)('service base on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it('lists the interest groups only, in id order, with their pictures', async () => {
    const r = await t.client().get('interest-group-front.php');
    expect(r.status).toBe(200);
    const ids = r.body.items.map((g: { i_id: number }) => g.i_id);
    expect(ids.length).toBeGreaterThanOrEqual(20);
    // Ids 25 and 30 belong to groups that the directory has but a new member cannot pick.
    expect(ids).not.toContain(25);
    expect(ids).not.toContain(30);
    // Sorts a copy, since sort() works in place and would otherwise make the comparison pass for
    // any order.
    expect([...ids].sort((a: number, b: number) => a - b)).toEqual(ids);
    expect(r.body.items[0]).toMatchObject({ i_id: 1, i_text: 'Muzik', i_pic: 'group-1.jpg' });
  });

  it('lists the groups once they are written, though it was asked before', async () => {
    const early = await build(engine);
    try {
      // Imitates a database whose groups are not written yet. The empty reply that follows must
      // not be remembered.
      await early.db.deleteFrom('interest_groups').execute();
      expect((await early.client().get('interest-group-front.php')).body).toEqual({ items: [] });
      await seedInterestGroups(early.db, early.app.photos);
      // The first call reads the new rows and keeps the serialised reply; the second is answered
      // from what was kept and must be identical.
      const [first, again] = [await early.client().get('interest-group-front.php'), await early.client().get('interest-group-front.php')];
      expect(first.body.items.length).toBeGreaterThanOrEqual(20);
      expect(again.body).toEqual(first.body);
    } finally {
      await early.close();
    }
  });

  it('answers unknown endpoints with a JSON error, not a page', async () => {
    const r = await t.client().get('no-such.php');
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: { code: 'not_found', message: 'Not found' } });
  });

  it('refuses photo names that could leave the store', async () => {
    // The names are percent-encoded so that they reach the route as written instead of being
    // resolved as path segments beforehand.
    for (const name of ['..%2Fsettings.json', 'a.png', '%2e%2e']) {
      const res = await injected(t.app, `/match/app-user-photo/${name}`);
      expect(res.status).toBe(404);
    }
  });
});
