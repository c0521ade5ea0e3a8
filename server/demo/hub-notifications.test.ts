/*
 * Checks which notifications seedDemoNotifications leaves for the demo member, on one database per
 * engine. The members step has to run first: without a demo member, two interests of his and three
 * women, the notifications step returns without inserting a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, makeTestApp, type TestApp } from '../testing/test-app.ts';
import { photoStores } from '../services/photo-store.ts';
import { demoMemberId, seedDemoMembers } from './demo-members.ts';
import { seedDemoNotifications } from './hub-notifications.ts';

const NOW = new Date('2026-12-01T04:00:00Z');

describe.each(ENGINES)('demo notifications on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => { t = await makeTestApp(engine); });
  afterAll(async () => { await t.close(); });

  it('leaves the demo member three unseen notifications from his own groups and today\'s match', async () => {
    const ctx = { db: t.db, settings: { ...t.settings, DEMO_DATA: '1' }, photos: photoStores(t.settings.DATA_DIR), now: NOW };
    await seedDemoMembers(ctx);
    await seedDemoNotifications(ctx);
    const me = (await demoMemberId(t.db, ctx.settings))!;
    const rows = await t.db.selectFrom('notifications').selectAll().where('member_id', '=', me).orderBy('created_at').execute();
    // Rows come oldest first, written 26, 5 and 1 hours before NOW, which puts the 'yes2' row
    // last.
    expect(rows.map((r) => [r.kind, r.seen])).toEqual([['yes', 0], ['yes', 0], ['yes2', 0]]);
    const mine = await t.db.selectFrom('member_interests').select('group_id').where('member_id', '=', me).execute();
    expect(mine.map((g) => g.group_id)).toEqual(expect.arrayContaining([rows[0]!.group_id, rows[1]!.group_id]));
    // ISO strings from toISOString() share one UTC format, so comparing them as text compares the
    // times.
    expect(rows.every((r) => r.created_at < NOW.toISOString())).toBe(true);
  });
});
