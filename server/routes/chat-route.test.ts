/*
 * Runs the one-to-one chat endpoints against a real app, once for each database engine: the list,
 * the history, recording, last text, read marks and the partner's profile. Amin and Siti share one
 * chat and a stranger stands outside it, all made once per engine. The tests build on each other
 * in file order: the first needs an empty chat, the second an empty log, and the unread counts
 * carry on from there. A new test that writes to the shared chat can therefore upset the ones
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sessionGoneReply } from '../testing/signed-in-member.ts';
import { chatBetween, chatMember, type Device } from '../testing/chat-fixtures.ts';
import { recordChatQuery } from '../testing/endpoint-queries.ts';

/**
 * `extra` is spread last and so replaces a field; the bad-input cases use it to break one field of
 * a good query. The gender stays 'm' unless it is given, whoever sends.
 */
const message = (chatid: number, from: Device, text: string, extra: Record<string, string> = {}) =>
  recordChatQuery(chatid, { id: from.id }, text, { usergender: 'm', ...extra });

describe.each(ENGINES)('one-to-one chat endpoints on %s', (engine) => {
  let t: TestApp;
  let amin: Device;
  let siti: Device;
  let stranger: Device;
  let chat: number;
  beforeAll(async () => {
    t = await build(engine);
    // The push ids are recognisable texts, so the profile test can search a whole reply for them.
    // The tag in Siti's name shows that names come back unescaped.
    amin = await chatMember(t, { name: 'Amin', gender: 'm', push_id: 'secret-push-amin' });
    siti = await chatMember(t, { name: 'Siti <b>', gender: 'f', push_id: 'secret-push-siti' });
    stranger = await chatMember(t, { gender: 'f' });
    // Amin starts the chat, so the `m_user_` fields are his and the `m_target_user_` fields are
    // Siti's in every check below.
    chat = await chatBetween(t, amin.id, siti.id);
  });
  afterAll(async () => {
    await t.close();
  });

  it('lists a new chat with both members, no last text and no counts', async () => {
    // Both members get the very same row: its sides follow who started the chat, not who is
    // asking.
    for (const d of [amin, siti]) {
      const r = await d.get('chat-list.php', { u: d.id });
      expect(r.status).toBe(200);
      expect(r.body.items).toEqual([
        {
          m_id: chat,
          m_user_id: amin.id,
          m_user_name: 'Amin',
          m_user_photo: expect.any(String),
          m_target_user_id: siti.id,
          m_target_user_name: 'Siti <b>',
          m_target_user_photo: expect.any(String),
          m_user_last_chat_count: 0,
          m_target_user_last_chat_count: 0,
          m_last_text: null,
          m_last_text_date: null,
          m_user_verified: 0,
          m_target_user_verified: 0,
        },
      ]);
    }
    expect((await stranger.get('chat-list.php', { u: stranger.id })).body.items).toEqual([]);
  });

  it("keeps the log in the order recorded, with the sender's own name, photo and gender", async () => {
    // Siti claims Amin's name and gender here, yet the log must show her own: both come from her
    // member row, not from the query.
    await siti.get('record-chat.php', message(chat, siti, 'satu & dua = ?', { username: 'Amin', usergender: 'm' }));
    await amin.get('record-chat.php', message(chat, amin, 'tiga'));
    await siti.get('record-chat.php', message(chat, siti, '<i>empat</i>', { usertime: '23:59 PM' }));
    const r = await amin.get('retrieve-chatmatch.php', { c: chat });
    expect(r.status).toBe(200);
    expect(r.body.items.map((i: { cm_user_message: string }) => i.cm_user_message)).toEqual(['satu & dua = ?', 'tiga', '<i>empat</i>']);
    expect(r.body.items[0]).toEqual({
      cm_chat_user_id: String(siti.id),
      cm_chat_type: 'text',
      cm_chat_user_name: 'Siti <b>',
      cm_user_message: 'satu & dua = ?',
      cm_chat_user_photo: expect.stringMatching(/\.jpg$/),
      cm_chat_user_gender: 'f',
      cm_user_time: '9:05 AM',
    });
    expect(r.body.items[2].cm_user_time).toBe('23:59 PM');
  });

  it("keeps the last text, raises the other side's count, and clears the reader's own on reading", async () => {
    // The originator writes twice, the target once; either endpoint names the side by the session.
    await amin.get('last-chat-message.php', { chatid: chat, message: 'hai', from: amin.id });
    await amin.get('last-chat-message.php', { chatid: chat, message: 'apa khabar', from: amin.id });
    await siti.get('last-chat-message2.php', { chatid: chat, message: 'baik', from: siti.id });
    let row = (await amin.get('chat-list.php', { u: amin.id })).body.items[0];
    // Amin wrote twice, so Siti's side counts 2; Siti wrote once, so Amin's counts 1. Writing does
    // not clear the writer's own count, and the record-chat calls of the test before added
    // nothing.
    expect(row).toMatchObject({ m_last_text: 'baik', m_user_last_chat_count: 1, m_target_user_last_chat_count: 2 });
    expect(Date.parse(row.m_last_text_date)).toBeGreaterThan(Date.now() - 60_000);

    // Opening the history clears one side only: Siti's 2 becomes 0 while Amin's 1 stays until he
    // opens it too.
    await siti.get('retrieve-chatmatch.php', { c: chat });
    row = (await siti.get('chat-list.php', { u: siti.id })).body.items[0];
    expect(row).toMatchObject({ m_user_last_chat_count: 1, m_target_user_last_chat_count: 0 });
    await amin.get('retrieve-chatmatch.php', { c: chat });
    row = (await siti.get('chat-list.php', { u: siti.id })).body.items[0];
    expect(row).toMatchObject({ m_user_last_chat_count: 0, m_target_user_last_chat_count: 0 });

    // Read live in the open chat: the reader's own count goes back to 0, the other side's stays.
    await amin.get('last-chat-message.php', { chatid: chat, message: 'masih di sini?', from: amin.id });
    await siti.get('last-chat-message2.php', { chatid: chat, message: 'ya', from: siti.id });
    // Both counts stood at 0 and each side has written once, so they are now 1 and 1. The call
    // clears Siti's and leaves Amin's at 1.
    expect((await siti.post('chat-read.php', { c: chat })).body).toEqual({ status: '1' });
    row = (await siti.get('chat-list.php', { u: siti.id })).body.items[0];
    expect(row).toMatchObject({ m_user_last_chat_count: 1, m_target_user_last_chat_count: 0 });
    expect((await stranger.post('chat-read.php', { c: chat })).status).toBe(403);
  });

  it('lists the chat with the latest message first', async () => {
    const other = await chatMember(t, { gender: 'f' });
    // Amin is the target of this chat and the starter of the other, so the list has to find him on
    // either side.
    const older = await chatBetween(t, other.id, amin.id);
    const items = (await amin.get('chat-list.php', { u: amin.id })).body.items;
    // The new chat has no message yet, so it counts from its creation: after the last message above.
    expect(items.map((i: { m_id: number }) => i.m_id)).toEqual([older, chat]);
    await amin.get('last-chat-message.php', { chatid: chat, message: 'lagi', from: amin.id });
    const again = (await amin.get('chat-list.php', { u: amin.id })).body.items;
    expect(again.map((i: { m_id: number }) => i.m_id)).toEqual([chat, older]);
  });

  it('refuses readers and writers who are not the two members, and ids the session does not hold', async () => {
    // Three kinds of refusal share the 403: a stranger to the chat or the member, a signed-in
    // member giving another's id, and a chat that does not exist, which is answered just like one
    // the member may not see.
    const cases: Array<[Device, string, Record<string, string | number>]> = [
      [stranger, 'retrieve-chatmatch.php', { c: chat }],
      [stranger, 'record-chat.php', message(chat, stranger, 'masuk')],
      [stranger, 'last-chat-message.php', { chatid: chat, message: 'x', from: stranger.id }],
      [stranger, 'chat-list.php', { u: amin.id }],
      [amin, 'record-chat.php', message(chat, siti, 'menyamar')],
      [amin, 'last-chat-message2.php', { chatid: chat, message: 'x', from: siti.id }],
      [amin, 'retrieve-chatmatch.php', { c: 99999 }],
      [stranger, 'chatter-profile.php', { c: amin.id }],
    ];
    for (const [d, endpoint, q] of cases) expect((await d.get(endpoint, q)).status, endpoint).toBe(403);
    const noSession = t.client();
    // A missing session is told apart from a missing right, so it gets its own reply and not the
    // 403 above.
    expect(await noSession.get('retrieve-chatmatch.php', { c: chat })).toMatchObject(sessionGoneReply());
    const log = (await amin.get('retrieve-chatmatch.php', { c: chat })).body.items;
    expect(log.map((i: { cm_user_message: string }) => i.cm_user_message)).not.toContain('menyamar');
  });

  it('answers bad input with 400 and stores nothing', async () => {
    const before = (await amin.get('retrieve-chatmatch.php', { c: chat })).body.items.length;
    // Amin belongs to the chat and sends his own id, so no 403 can hide the 400. Each query has
    // one thing wrong, such as an empty text, 1001 characters or an id that is no number.
    const cases: Array<[string, Record<string, string | number>]> = [
      ['record-chat.php', message(chat, amin, '')],
      ['record-chat.php', message(chat, amin, 'x'.repeat(1001))],
      ['record-chat.php', message(chat, amin, 'gambar', { chattype: 'image' })],
      ['record-chat.php', message(chat, amin, 'x', { chatid: 'abc' })],
      ['record-chat.php', message(chat, amin, 'x', { usertime: '' })],
      ['last-chat-message.php', { chatid: chat, message: '', from: amin.id }],
      ['chat-list.php', { u: '1 OR 1=1' }],
      ['retrieve-chatmatch.php', {}],
      ['chatter-profile.php', { c: '-1' }],
    ];
    for (const [endpoint, q] of cases) expect((await amin.get(endpoint, q)).status, `${endpoint} ${JSON.stringify(q)}`).toBe(400);
    expect((await amin.get('retrieve-chatmatch.php', { c: chat })).body.items).toHaveLength(before);
  });

  it("shows a partner's profile without the push id, e-mail or password hash", async () => {
    // The rows go in with the second position first, so the names come out right only if they are
    // sorted by position. Ordering the groups by id gives the same sequence: 1, then 3.
    await t.db
      .insertInto('member_interests')
      .values([
        { member_id: siti.id, group_id: 3, position: 2 },
        { member_id: siti.id, group_id: 1, position: 1 },
      ])
      .execute();
    const r = await amin.get('chatter-profile.php', { c: siti.id, _: 1 });
    expect(r.status).toBe(200);
    const groups = await t.db.selectFrom('interest_groups').select(['id', 'name']).where('id', 'in', [1, 3]).orderBy('id').execute();
    expect(r.body).toMatchObject({ a_interesttext: `${groups[0]!.name},${groups[1]!.name}`, a_lpn: 7 });
    // A lower bound, because an exact age would stop being true at the next birthday.
    expect(Number(r.body.a_age)).toBeGreaterThanOrEqual(30);
    expect(r.body.a_personaliti.split(',').length).toBeGreaterThan(1);
    expect(r.body.a_numerologi.split('*').length).toBeGreaterThan(1);
    expect(r.body.a_regid).not.toBe('');
    const text = JSON.stringify(r.body);
    expect(text).not.toContain('secret-push-siti');
    expect(text).not.toContain('@test.local');
    // The full list of keys makes any added field fail here. It also covers the password hash,
    // which is not searched for as text.
    expect(Object.keys(r.body).sort()).toEqual(['a_age', 'a_interesttext', 'a_lpn', 'a_numerologi', 'a_personaliti', 'a_photos', 'a_regid', 'a_verified']);
  });
});
