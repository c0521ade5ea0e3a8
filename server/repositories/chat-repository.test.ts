/*
 * Runs the chat repository's functions directly on the app's database, once for each engine in
 * ENGINES. The suites cover who may use a conversation, how the chat store's lines meet those
 * written by record calls, and what a member gets on opening a chat, unread counts included. Each
 * suite builds its own app. The membership suite shares one cast of members and rooms between its
 * tests, while the others make new members and chats in each test, so that rows of one test stay
 * out of another's assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { chatBetween, chatMember, roomWith } from '../testing/chat-fixtures.ts';
import {
  completeLoggedLine,
  insertChatLog,
  isInConversation,
  logStoreLines,
  mayUseConversation,
  mayUseConversations,
  shareConversation,
  chatLog,
  openedChat,
  takeOffUnread,
  usableChat,
  type Conversation,
} from './chat-repository.ts';
import { insertBlock } from './visibility-repository.ts';

// The one membership rule: a chat's two members, and each room's own members of its kind only.
describe.each(ENGINES)('who is in which conversation on %s', (engine) => {
  let t: TestApp;
  // The last three are ids of conversations. Such a number means something only together with its
  // kind, which is what the table of cases below plays on.
  let ids: { a: number; b: number; c: number; d: number; chat: number; blind: number; double: number };
  beforeAll(async () => {
    t = await build(engine);
    const [a, b, c, d] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' }), chatMember(t), chatMember(t)]);
    // Member b is in this chat with a and also in the blind date room with c. That overlap lets
    // the last test of the suite show that a and c, who both know b, still share nothing.
    const chat = await chatBetween(t, a!.id, b!.id);
    const blind = await roomWith(t, 1, [
      { id: c!.id, gender: 'f' },
      { id: b!.id, gender: 'm' },
    ]);
    const double = await roomWith(t, 2, [{ id: d!.id, gender: 'f' }]);
    ids = { a: a!.id, b: b!.id, c: c!.id, d: d!.id, chat, blind, double };
  });
  afterAll(async () => {
    await t.close();
  });

  // Columns: label, who asks, the kind asked for, whose id is used, the answer. Kind and id are
  // mixed on purpose: 'c', 'double', 'blind' asks for a double date room under the blind room's
  // number, and a check that looked at the number alone would wrongly say yes.
  it.each([
    ["the chat's starter", 'a', 'chat', 'chat', true],
    ["the chat's target", 'b', 'chat', 'chat', true],
    ['a member of no chat', 'c', 'chat', 'chat', false],
    ['a member of the blind date room', 'c', 'blind', 'blind', true],
    ['the same room number as a double date room', 'c', 'double', 'blind', false],
    ['the same number as a chat', 'c', 'chat', 'blind', false],
    ['a member of the double date room', 'd', 'double', 'double', true],
    ["the double room's member in the blind room of that number", 'd', 'blind', 'double', false],
  ] as const)('%s', async (_label, who, kind, idOf, expected) => {
    const c: Conversation = { kind, id: ids[idOf] };
    expect(await isInConversation(t.db, ids[who], c)).toBe(expected);
  });

  it('answers a group of asks, repeats and a blocked chat among them, as one ask at a time does', async () => {
    const [e, f] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' })]);
    const blocked = await chatBetween(t, e!.id, f!.id);
    // The block concerns two members made for this test, so the shared cast keeps its
    // conversations. The ask further down comes from e, the member named second in the block.
    await insertBlock(t.db, f!.id, e!.id, 'block', new Date().toISOString());
    // Four members times three kinds times three ids makes 36 asks, most of them with a kind and
    // an id that don't belong together. The blocked chat and a repeat of a's own chat bring it to
    // 38.
    const asks = [
      ...(['a', 'b', 'c', 'd'] as const).flatMap((who) =>
        (['chat', 'blind', 'double'] as const).flatMap((kind) =>
          (['chat', 'blind', 'double'] as const).map((idOf) => ({ memberId: ids[who], conversation: { kind, id: ids[idOf] } })),
        ),
      ),
      { memberId: e!.id, conversation: { kind: 'chat' as const, id: blocked } },
      { memberId: ids.a, conversation: { kind: 'chat' as const, id: ids.chat } },
    ];
    const oneByOne = await Promise.all(asks.map((a) => mayUseConversation(t.db, a.memberId, a.conversation)));
    // Keeps the comparison below from passing merely because both functions refuse everything.
    expect(oneByOne.filter(Boolean).length).toBeGreaterThan(3);
    expect(oneByOne.at(-2)).toBe(false);
    // The answers are compared by position: answer i belongs to ask i, and a repeated ask gets its
    // own entry again.
    expect(await mayUseConversations(t.db, asks)).toEqual(oneByOne);
  });

  it("gives a usable chat's whole row to either member, and none to a third", async () => {
    const row = await t.db.selectFrom('chats').selectAll().where('id', '=', ids.chat).executeTakeFirstOrThrow();
    expect(await usableChat(t.db, ids.a, ids.chat)).toEqual(row);
    expect(await usableChat(t.db, ids.b, ids.chat)).toEqual(row);
    expect(await usableChat(t.db, ids.c, ids.chat)).toBeUndefined();
  });

  it('two members share a conversation through a chat or a room, never through a third member', async () => {
    expect(await shareConversation(t.db, ids.a, ids.b)).toBe(true);
    expect(await shareConversation(t.db, ids.c, ids.b)).toBe(true);
    // Knowing the same third member is not enough: a meets b in the chat and c meets b in the
    // blind date room, but no conversation holds both a and c.
    expect(await shareConversation(t.db, ids.a, ids.c)).toBe(false);
    expect(await shareConversation(t.db, ids.d, ids.c)).toBe(false);
  });
});

// A chat store group's lines: each completes the oldest open line of its message, the k-th of the
// same text the k-th one, and the rest are written in the group's order.
describe.each(ENGINES)('a chat store group in the chat log on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it('pairs each line with the record call line waiting for it, once, and writes the rest in order', async () => {
    const [a, b] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' })]);
    const chat = await chatBetween(t, a!.id, b!.id);
    // One creation time for every line, so created_at can't tell them apart; their order has to
    // come from the ids.
    const at = new Date().toISOString();
    const line = (userId: number, message: string, time = '9:05 AM') => ({
      scope: 'chat' as const,
      conversation_id: chat,
      user_id: userId,
      chat_type: 'text',
      user_name: 'x',
      user_photo: 'x.jpg',
      user_gender: 'f',
      user_message: message,
      user_time: time,
      created_at: at,
    });
    // Record calls came first for two "ok" and one "lagi" of a; b's "ok" and a's "ok" of another minute too.
    for (const l of [line(a!.id, 'ok'), line(a!.id, 'lagi'), line(a!.id, 'ok'), line(b!.id, 'ok'), line(a!.id, 'ok', '9:06 AM')]) {
      // Inserted one after another, so that the ids follow the order of the list. With reported 1
      // and no store key, each is a line still waiting for its store record.
      await insertChatLog(t.db, { ...l, reported: 1 });
    }
    const opened = await t.db.selectFrom('chat_log').select('id').where('conversation_id', '=', chat).orderBy('id').execute();
    // Traced through: k1 takes a's first "ok" and k3 the second. For k4 none is left, since b's
    // "ok" has another sender and the last one another minute, so it becomes a new line, as does
    // k2, whose text nobody reported. k5 finds the waiting "lagi".
    await t.db.transaction().execute((trx) =>
      logStoreLines(trx, [
        { ...line(a!.id, 'ok'), store_key: 'k1' },
        { ...line(a!.id, 'baru'), store_key: 'k2' },
        { ...line(a!.id, 'ok'), store_key: 'k3' },
        { ...line(a!.id, 'ok'), store_key: 'k4' },
        { ...line(a!.id, 'lagi'), store_key: 'k5' },
      ]),
    );
    const rows = await t.db
      .selectFrom('chat_log')
      .select(['id', 'user_id', 'user_message', 'user_time', 'store_key', 'reported'])
      .where('conversation_id', '=', chat)
      .where('scope', '=', 'chat')
      .orderBy('id')
      .execute();
    // The same order as the inserts above. Comparing these ids proves that waiting lines were
    // completed in place and not replaced by new ones.
    const [ok1, lagi, ok2, bOk, okLater] = opened.map((r) => r.id);
    // Sorted by id, so k5 stands before k3 although it came last in the group. The two new lines
    // have reported 0 and keep the group's order, k2 before k4.
    expect(rows.map((r) => [r.id, r.user_message, r.store_key, r.reported])).toEqual([
      [ok1, 'ok', 'k1', 1],
      [lagi, 'lagi', 'k5', 1],
      [ok2, 'ok', 'k3', 1],
      [bOk, 'ok', null, 1],
      [okLater, 'ok', null, 1],
      // Nothing was waiting for these: new lines, the store's order kept, the record call still to come.
      [expect.any(Number), 'baru', 'k2', 0],
      [expect.any(Number), 'ok', 'k4', 0],
    ]);
    // A record call that comes now completes the store's line instead of writing its own.
    expect(await completeLoggedLine(t.db, { conversation: { kind: 'chat', id: chat }, userId: a!.id, message: 'ok', time: '9:05 AM' }, 'report')).toBe(true);
    // Three lines of a say "ok" at 9:05 AM, and k1 and k3 were reported already, so k4 is the one
    // the call had to complete.
    const k4 = await t.db.selectFrom('chat_log').select('reported').where('store_key', '=', 'k4').executeTakeFirstOrThrow();
    expect(k4.reported).toBe(1);
  });
});

// Opening a chat reads the chat, its newest store key and its log at once.
describe.each(ENGINES)('a chat as its member opens it on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  const line = (chat: number, userId: number, message: string, more: { store_key?: string; removed_at?: string } = {}) => ({
    scope: 'chat' as const,
    conversation_id: chat,
    user_id: userId,
    chat_type: 'text',
    user_name: `m${userId}`,
    user_photo: 'x.jpg',
    user_gender: 'f',
    user_message: message,
    user_time: '9:05 AM',
    created_at: new Date().toISOString(),
    reported: 1,
    ...more,
  });
  // The path has to be the very string that openedChat is given as its last argument, or the
  // record isn't found for the chat.
  const record = (chat: number, key: string) => ({ path: `chat/${chat}`, key, fields: '{}', created_at: new Date().toISOString() });

  it('gives the log as the log read gives it, the newest key, and nothing to a third or a blocked member', async () => {
    const [a, b, c] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' }), chatMember(t)]);
    const chat = await chatBetween(t, a!.id, b!.id);
    const other = await chatBetween(t, c!.id, b!.id);
    // The keys go in out of order, so the newest is the greatest key, k3, and not the last one
    // inserted. The other chat's k9 is greater still and must not leak in.
    await t.db
      .insertInto('chat_store_records')
      .values([record(chat, 'k1'), record(chat, 'k3'), record(chat, 'k2'), record(other, 'k9')])
      .execute();
    // The photo is tied to its line by the store key: k2 is also the key of the "Gambar" line
    // below.
    await t.db
      .insertInto('chat_images')
      .values({ id: 'img1', chat_id: chat, sender_id: a!.id, store_key: 'k2', created_at: new Date().toISOString() })
      .execute();
    for (const l of [
      line(chat, a!.id, 'hai', { store_key: 'k1' }),
      line(chat, a!.id, 'Gambar', { store_key: 'k2' }),
      line(chat, b!.id, 'ditarik', { store_key: 'k3', removed_at: new Date().toISOString() }),
      line(chat, b!.id, 'belum disimpan'),
      line(other, c!.id, 'lain'),
    ])
      await insertChatLog(t.db, l);
    const opened = await openedChat(t.db, b!.id, chat, `chat/${chat}`);
    expect(opened?.newestKey).toBe('k3');
    expect(opened?.items).toEqual(await chatLog(t.db, { kind: 'chat', id: chat }));
    // A line taken back stays in the log with its text and is marked by cm_removed, the string
    // '1'. The photo's id shows only on the line with its key, and a line not stored yet has no
    // key.
    expect(opened?.items.map((i) => [i.cm_user_message, i.cm_key, i.cm_chat_image, i.cm_removed])).toEqual([
      ['hai', 'k1', undefined, undefined],
      ['Gambar', 'k2', 'img1', undefined],
      ['ditarik', 'k3', undefined, '1'],
      ['belum disimpan', undefined, undefined, undefined],
    ]);
    const row = await t.db.selectFrom('chats').selectAll().where('id', '=', chat).executeTakeFirstOrThrow();
    // An exact comparison: a further column in what openedChat selects fails here until it is
    // listed.
    expect(opened?.chat).toEqual({
      id: row.id,
      user_id: row.user_id,
      user_unread: row.user_unread,
      target_unread: row.target_unread,
      created_at: row.created_at,
      user_read_key: row.user_read_key,
      target_read_key: row.target_read_key,
    });
    expect(await openedChat(t.db, c!.id, chat, `chat/${chat}`)).toBeUndefined();
    // Comes last because it ends b's access: the same call that gave b the whole chat above now
    // gives undefined.
    await insertBlock(t.db, a!.id, b!.id, 'block', new Date().toISOString());
    expect(await openedChat(t.db, b!.id, chat, `chat/${chat}`)).toBeUndefined();
  });

  it('gives a chat without lines or records its row, an empty log and no key', async () => {
    const [a, b] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' })]);
    const chat = await chatBetween(t, a!.id, b!.id);
    const opened = await openedChat(t.db, a!.id, chat, `chat/${chat}`);
    // Without records the key is null, whereas a chat that the member may not open gives undefined
    // for the whole answer.
    expect(opened).toMatchObject({ chat: { id: chat, user_id: a!.id }, newestKey: null, items: [] });
  });

  // Columns: label, the count before, how many were seen, the count left. Five less three leaves
  // 2, while one less three stops at 0 and doesn't go negative.
  it.each([
    ['all of them seen', 3, 3, 0],
    ['some counted after the read', 5, 3, 2],
    ['fewer left than were seen', 1, 3, 0],
  ])('takes the unread messages seen off the count: %s', async (_label, count, seen, left) => {
    const [a, b] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' })]);
    const chat = await chatBetween(t, a!.id, b!.id);
    // The 4 on the other side is there to show that only the column named in the call changes.
    await t.db.updateTable('chats').set({ target_unread: count, user_unread: 4 }).where('id', '=', chat).execute();
    await takeOffUnread(t.db, chat, 'target_unread', seen);
    const row = await t.db.selectFrom('chats').select(['user_unread', 'target_unread']).where('id', '=', chat).executeTakeFirstOrThrow();
    expect(row).toEqual({ user_unread: 4, target_unread: left });
  });
});
