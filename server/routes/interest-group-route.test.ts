/*
 * Tests the totals that interest-group.php shows: members per interest group, per age band and per
 * distance band. The tests of one engine share a database and run in order, so the empty service
 * is checked before any member exists. The last test compares the shown totals with a fresh count
 * of the member_interests rows after each kind of change, which catches a total that has drifted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { replaceInterests } from '../repositories/interest-group-repository.ts';

type Item = { i_id: number; i_name: string; i_pic: string; i_total: number; i_popular: number };

/**
 * Gives a birth date as YYYY-MM-DD in UTC. Positive days move it later, so yearsAgo(35, 3) is
 * someone who turns 35 in three days and is still 34.
 */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

describe.each(ENGINES)('interest-group.php on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // Returns the directory as a map from group id to item. Without an argument it asks through a
  // client that has no session.
  const directory = async (client = t.client() as { get: (e: string) => Promise<{ body: any }> }) => {
    const r = await client.get('interest-group.php');
    return new Map((r.body.items as Item[]).map((i) => [i.i_id, i]));
  };

  it('lists every group with its list, picture and 0 totals on an empty service', async () => {
    const r = await t.client().get('interest-group.php');
    expect(r.status).toBe(200);
    const items = r.body.items as Item[];
    // Builds the ids 1 to 32: the array keys run from 0 to 31 and are shifted by one.
    expect(items.map((i) => i.i_id)).toEqual([...Array(32).keys()].map((i) => i + 1));
    expect(items.find((i) => i.i_id === 1)).toEqual({ i_id: 1, i_name: 'Muzik', i_pic: 'group-1.jpg', i_total: 0, i_popular: 1 });
    // The i_popular value tells the lists apart: 2 marks the age bands 25 to 27 and 3 marks the
    // distance bands 28 to 30.
    expect(items.filter((i) => i.i_popular === 2).map((i) => i.i_id)).toEqual([25, 26, 27]);
    expect(items.filter((i) => i.i_popular === 3).map((i) => i.i_id)).toEqual([28, 29, 30]);
    expect(items.every((i) => i.i_total === 0)).toBe(true);
  });

  it('counts the members of each interest group and of each age and distance band', async () => {
    // 3.3 km, 22 km and 300 km away from the viewer in Kuala Lumpur
    const viewer = await signedInMember(t, { dob: yearsAgo(40), lat: 3.139, lng: 101.6869 });
    const a = await signedInMember(t, { dob: yearsAgo(19), lat: 3.16, lng: 101.71 });
    const b = await signedInMember(t, { dob: yearsAgo(35, 3), lat: 3.07, lng: 101.52 });
    const c = await signedInMember(t, { dob: yearsAgo(50), lat: 5.4141, lng: 100.3288 });
    // Aged 18 with level 0, an unfinished sign-up: counting it would raise the first age band from
    // 2 to 3.
    await signedInMember(t, { dob: yearsAgo(18), level: 0 });
    await t.db
      .insertInto('member_interests')
      .values([
        { member_id: a.id, group_id: 1, position: 1 },
        { member_id: b.id, group_id: 1, position: 1 },
        { member_id: c.id, group_id: 31, position: 1 },
      ])
      .execute();
    const seen = await directory(viewer);
    // Members a and b picked group 1, nobody picked group 2, and c picked group 31.
    expect([1, 2, 31].map((id) => seen.get(id)!.i_total)).toEqual([2, 0, 1]);
    // a is 19, b turns 35 in three days, viewer 40, c 50; the unfinished sign-up is not counted
    expect([25, 26, 27].map((id) => seen.get(id)!.i_total)).toEqual([2, 1, 1]);
    // One member falls into each band: a at 3.3 km, b at 22 km and c at 300 km. The viewer is not
    // counted, or the nearest band would show 2.
    expect([28, 29, 30].map((id) => seen.get(id)!.i_total)).toEqual([1, 1, 1]);
    // without a session there is nobody to measure distances from
    const anonymous = await directory();
    expect([28, 29, 30].map((id) => anonymous.get(id)!.i_total)).toEqual([0, 0, 0]);
    // Age bands need no viewer, so a and b are still counted without a session.
    expect(anonymous.get(25)!.i_total).toBe(2);
  });

  it('keeps each group total equal to its members through every way interests change', async () => {
    // Counts the rows themselves as the reference. Number() is applied because some database
    // drivers return counts as strings.
    const counted = async () => {
      const rows = await t.db
        .selectFrom('member_interests')
        .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('group_id')
        .execute();
      return new Map(rows.map((r) => [r.group_id, Number(r.n)]));
    };
    const d = await signedInMember(t);
    const e = await signedInMember(t);
    // The steps build on each other, so their order matters. Group 5, for example, gains e when
    // the row moves, loses e with the empty pick, gains e again with the next pick and ends at 0
    // once e is deleted.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['picks', () => replaceInterests(t.db, d.id, [3, 1, 2])],
      ['another picks', () => replaceInterests(t.db, e.id, [2, 3])],
      ['picks again', () => replaceInterests(t.db, d.id, [2, 4])],
      ['a row moves group', () => t.db.updateTable('member_interests').set({ group_id: 5 }).where('member_id', '=', e.id).where('group_id', '=', 3).execute()],
      ['picks none', () => replaceInterests(t.db, e.id, [])],
      ['picks once more', () => replaceInterests(t.db, e.id, [1, 5, 6])],
      ['the member is deleted', () => t.db.deleteFrom('members').where('id', '=', e.id).execute()],
    ];
    for (const [step, run] of steps) {
      await run();
      const live = await counted();
      const seen = await directory();
      // Looks at groups 1 to 24, leaving out the age and distance bands, which have no rows to
      // count. A group without members is missing from the live count, hence the fallback to 0.
      const wrong = [...Array(24).keys()].map((i) => i + 1).filter((id) => seen.get(id)!.i_total !== (live.get(id) ?? 0));
      // The step name is part of the compared value, so a failure says which change broke which
      // group ids.
      expect({ step, wrong }).toEqual({ step, wrong: [] });
    }
  });
});
