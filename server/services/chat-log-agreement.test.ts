/*
 * Sends chat messages along two paths, an append over the chat store's socket and a record call
 * over HTTP, and checks that the log ends with one line per message. Both paths run on the same
 * member's session, and the log is read back through the HTTP endpoints or straight from the
 * table. The cases cover the store alone, both orders, repeated texts, simultaneous arrival and a
 * refused append. The whole suite runs once per database engine, on one app that its tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { memberDevice, record, roomOf, chatOf, type RawSocket } from '../testing/chat-test-device.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { recordChatQuery } from '../testing/endpoint-queries.ts';

type Http = { id: number; get(endpoint: string, query?: Record<string, string | number>): Promise<{ status: number; body: any }> };

/** The chat log and the chat store agree: one line per message the store took, whichever of its two reports came. */
describe.each(ENGINES)('chat log and chat store on %s', (engine) => {
  let t: TestApp;
  // Shared by the sockets of all tests here, so no two appends carry the same id.
  let nextId = 1;
  // Waits long: on a busy machine many appends, each in its transaction, take their time.
  const append = async (s: RawSocket, path: string, rec: Record<string, unknown>) => {
    const id = nextId++;
    s.send({ op: 'append', id, path, record: rec });
    // Replies are matched by id because many appends can be waiting on one socket at once. An
    // error frame with that id ends the wait too, so callers check the frame's type themselves.
    const frames = await s.until((fs) => fs.some((f) => 'id' in f && f.id === id), 60_000);
    return frames.find((f) => 'id' in f && f.id === id)!;
  };
  /** The member's HTTP side, on the session its chat store device carries. */
  const httpOf = (m: { id: number; token: string }): Http => {
    const c = t.client([SESSION_COOKIE, m.token]);
    return { id: m.id, get: (e, q = {}) => c.get(e, q) };
  };
  // The text and time must equal those of the stored record for the two to count as one message,
  // so tests that set a time pass it to both.
  const report = (http: Http, endpoint: string, chatid: number, text: string, time = '9:05 AM') =>
    http.get(endpoint, recordChatQuery(chatid, { id: http.id }, text, { usergender: 'f', usertime: time }));
  const logged = async (endpoint: string, http: Http, c: number) =>
    ((await http.get(endpoint, { c })).body.items as Array<{ cm_user_message: string }>).map((i) => i.cm_user_message);

  beforeAll(async () => {
    // The room test below sends 40 appends at once from one member, which stays under this burst
    // of 100.
    t = await build(engine, { CHAT_STORE_APPEND_BURST: '100' }, { sockets: true });
  });
  afterAll(async () => {
    await t.close();
  });

  it('a message the store took is in the log once, with or without the record call, in either order', async () => {
    const a = await memberDevice(t, { gender: 'f' });
    const b = await memberDevice(t, { gender: 'm' });
    const chat = await chatOf(t.db, a.id, b.id);
    const asA = httpOf(a);
    const s = await a.device.socket();
    const rec = (text: string, time = '9:05 AM') => record(String(chat), text, { user_id: String(a.id), user_time: time });

    // The record call refused (or never sent): the store's copy is in the log all the same.
    expect(await append(s, `chat/${chat}`, rec('tanpa laporan'))).toMatchObject({ t: 'appended' });
    // Both arrive, store first, then the call.
    expect(await append(s, `chat/${chat}`, rec('kedua-dua'))).toMatchObject({ t: 'appended' });
    expect((await report(asA, 'record-chat.php', chat, 'kedua-dua')).status).toBe(200);
    // The call first, then the store.
    expect((await report(asA, 'record-chat.php', chat, 'laporan dulu', '9:06 AM')).status).toBe(200);
    expect(await append(s, `chat/${chat}`, rec('laporan dulu', '9:06 AM'))).toMatchObject({ t: 'appended' });
    // The same text twice in the same minute is two messages, each reported once.
    for (let i = 0; i < 2; i += 1) {
      // Append and report alternate, so the first "ok" is already reported when the second
      // arrives. The second report must then go to the second line, not to the first again.
      await append(s, `chat/${chat}`, rec('ok', '9:07 AM'));
      await report(asA, 'record-chat.php', chat, 'ok', '9:07 AM');
    }
    // Five appends and four record calls leave five lines, in the order the messages were first
    // sent.
    expect(await logged('retrieve-chatmatch.php', asA, chat)).toEqual(['tanpa laporan', 'kedua-dua', 'laporan dulu', 'ok', 'ok']);
    const rows = await t.db
      .selectFrom('chat_log')
      .select(['store_key', 'reported'])
      .where('conversation_id', '=', chat)
      .where('scope', '=', 'chat')
      .orderBy('id')
      .execute();
    // Every line has a store key, including the one whose call came first, so the later append
    // joined that line. The first line alone stays at reported 0, since no record call was made
    // for it.
    expect(rows.map((r) => [r.store_key !== null, r.reported])).toEqual([
      [true, 0],
      [true, 1],
      [true, 1],
      [true, 1],
      [true, 1],
    ]);
  });

  it('a store append and its record call sent together in a room make one line, on every try', async () => {
    const a = await memberDevice(t, { gender: 'f' });
    const room = await roomOf(t.db, 1, [{ id: a.id, gender: 'f' }]);
    const asA = httpOf(a);
    const s = await a.device.socket();
    const texts = Array.from({ length: 40 }, (_, i) => `serentak ${i}`);
    // Neither half of a pair waits for the other, so either may reach the database first. Forty
    // pairs give that race many chances to leave a double line.
    await Promise.all(
      texts.map((text) =>
        Promise.all([
          append(s, `chat1-blind-date/${room}`, record(String(room), text, { user_id: String(a.id) })),
          report(asA, 'record-chat-blinddate.php', room, text),
        ]),
      ),
    );
    // Both sides are sorted because arrival order is not fixed. A doubled message would make the
    // list longer than 40, and a lost one shorter.
    expect((await logged('retrieve-chatblinddate.php', asA, room)).sort()).toEqual([...texts].sort());
  }, 90_000);

  it('a record the store refuses leaves no line', async () => {
    const a = await memberDevice(t, { gender: 'f' });
    const stranger = await memberDevice(t, { gender: 'm' });
    // The chat joins the stranger and a third member, so the sender has no place in it.
    const chat = await chatOf(t.db, stranger.id, (await memberDevice(t, { gender: 'f' })).id);
    const s = await a.device.socket();
    expect(await append(s, `chat/${chat}`, record(String(chat), 'bukan bilik saya', { user_id: String(a.id) }))).toMatchObject({
      t: 'error',
      code: 'forbidden',
    });
    // The table is read directly, for the whole conversation, so a line left under any member's id
    // would show.
    expect(await t.db.selectFrom('chat_log').select('id').where('conversation_id', '=', chat).where('scope', '=', 'chat').execute()).toEqual([]);
  });
});
