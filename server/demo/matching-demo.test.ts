/*
 * Runs the members step and then the matching step once per engine, and checks what the demo
 * member would find afterwards in his notifications, chats, cards and today's match. The order
 * matters: the matching step looks the demo member up first and returns without writing when he is
 * not there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { photoStores } from '../services/photo-store.ts';
import { memberList } from '../services/member-lists.ts';
import { demoMemberId, seedDemoMembers } from './demo-members.ts';
import { seedDemoMatching } from './matching-demo.ts';

const NOW = new Date('2026-12-01T04:00:00Z');

describe.each(ENGINES)('demo matching on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it("leaves the demo member admirers on his first cards, three matches, a liking today's match and every kind of notification", async () => {
    const ctx = { db: t.db, settings: { ...t.settings, DEMO_DATA: '1' }, photos: photoStores(t.settings.DATA_DIR), now: NOW };
    await seedDemoMembers(ctx);
    await seedDemoMatching(ctx);
    const me = (await demoMemberId(t.db, ctx.settings))!;
    const kinds = await t.db.selectFrom('notifications').select('kind').distinct().where('member_id', '=', me).execute();
    // Sorted here because a distinct query promises no order.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['match', 'password', 'yes', 'yes2']);
    // He can stand on either side of a chat, so both columns are searched.
    const chats = await t.db
      .selectFrom('chats')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', me), eb('target_user_id', '=', me)]))
      .execute();
    expect(chats).toHaveLength(3);
    // Of the three partners, the one at index 1 accepts before he does, so the chats must not all
    // start from him.
    expect(chats.some((c) => c.user_id !== me)).toBe(true);

    const admirers = new Set(
      (await t.db.selectFrom('choices').select('member_id').where('target_id', '=', me).where('kind', '=', 'yes').execute()).map((c) => c.member_id),
    );
    const viewer = await t.db.selectFrom('members').select(['id', 'gender', 'life_path']).where('id', '=', me).executeTakeFirstOrThrow();
    const group = (await t.db.selectFrom('member_interests').select('group_id').where('member_id', '=', me).orderBy('position').executeTakeFirstOrThrow())
      .group_id;
    // Same time zone and moment as the seeding, which took its admirers from the top two of this
    // group's list.
    const cards = (await memberList(t.db, viewer, { kind: 'group', groupId: group }, ctx.settings.TIME_ZONE, NOW)).slice(0, 10);
    expect(cards.filter((c) => admirers.has(c.a_id)).length).toBeGreaterThanOrEqual(2);

    const today = await t.db.selectFrom('today_matches').selectAll().where('member_id', '=', me).executeTakeFirstOrThrow();
    expect(today.answer).toBeNull();
    expect(admirers.has(today.target_id!)).toBe(true);
    // His own choices were on earlier days: the whole day's ten are left.
    const mine = await t.db.selectFrom('choices').select('day').where('member_id', '=', me).execute();
    // Days are ISO text, so comparing strings compares dates. His latest accept is 26 hours before
    // NOW, at 02:00 UTC on 30 November.
    expect(mine.every((c) => c.day < '2026-12-01')).toBe(true);
  });
});
