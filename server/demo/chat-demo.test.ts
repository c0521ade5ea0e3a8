/*
 * Seeds the demo world on each database engine and reads the tables back. The members must be
 * seeded before the chats, because the chat seeding returns without writing when it finds no demo
 * member. The checks then follow the demo member's id through the chats, the chat log, the chat
 * store and the rooms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { photoStores } from '../services/photo-store.ts';
import { demoMemberId, seedDemoMembers } from './demo-members.ts';
import { seedDemoChats } from './chat-demo.ts';

/**
 * A fixed time passed to the seeding, so message times can be compared with it below.
 */
const NOW = new Date('2026-12-01T04:00:00Z');

describe.each(ENGINES)('demo chats and rooms on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it('gives the demo member chats with history and unread messages, and full rooms of both genders', async () => {
    const ctx = { db: t.db, settings: { ...t.settings, DEMO_DATA: '1' }, photos: photoStores(t.settings.DATA_DIR), now: NOW };
    await seedDemoMembers(ctx);
    await seedDemoChats(ctx);
    const me = (await demoMemberId(t.db, ctx.settings))!;
    const chats = await t.db
      .selectFrom('chats')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', me), eb('target_user_id', '=', me)]))
      .orderBy('id')
      .execute();
    expect(chats.length).toBeGreaterThanOrEqual(3);
    // The seeding leaves the last chat without messages, so its last text stays null.
    expect(chats.some((c) => c.last_text === null)).toBe(true);
    // Each side has its own counter; which one is the demo member's depends on who started the
    // chat.
    const unread = chats.map((c) => (c.user_id === me ? c.user_unread : c.target_unread));
    // The first script, for example, has six messages with the demo member's last at index 3, so 6
    // - 1 - 3 = 2 are unread.
    expect(unread.some((n) => n > 0)).toBe(true);

    for (const c of chats.filter((x) => x.last_text !== null)) {
      const log = await t.db.selectFrom('chat_log').selectAll().where('scope', '=', 'chat').where('conversation_id', '=', c.id).orderBy('id').execute();
      const store = await t.db.selectFrom('chat_store_records').select(['key', 'fields']).where('path', '=', `chat/${c.id}`).orderBy('key').execute();
      expect(log.at(-1)!.user_message).toBe(c.last_text);
      // Keys sort in creation order, as log ids do, so both copies must list the same texts in the
      // same order.
      expect(store.map((r) => JSON.parse(r.fields).user_message)).toEqual(log.map((l) => l.user_message));
      expect(log.every((l) => /^\d{1,2}:\d\d (AM|PM)$/.test(l.user_time) && ['m', 'f'].includes(l.user_gender))).toBe(true);
      // ISO times in UTC have one fixed layout, so comparing them as text compares the times.
      expect(c.last_text_at! < NOW.toISOString()).toBe(true);
    }

    // Kind, places per gender and store folder: a full blind date room holds 3 and 3, a double
    // date room 2 and 2.
    for (const [kind, places, path] of [
      [1, 3, 'chat1-blind-date'],
      [2, 2, 'chat2-double-date'],
    ] as const) {
      const mine = await t.db.selectFrom('date_room_members').select('room_id').where('kind', '=', kind).where('member_id', '=', me).executeTakeFirstOrThrow();
      const members = await t.db.selectFrom('date_room_members').select('gender').where('room_id', '=', mine.room_id).execute();
      expect(members.filter((m) => m.gender === 'm')).toHaveLength(places);
      expect(members.filter((m) => m.gender === 'f')).toHaveLength(places);
      const records = await t.db.selectFrom('chat_store_records').select('key').where('path', '=', `${path}/${mine.room_id}`).execute();
      expect(records.length).toBeGreaterThan(0);
    }
  });
});
