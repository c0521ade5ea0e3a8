/*
 * Drives the unsend operation over live socket connections and checks its traces in the database,
 * in the frames sent to listeners and in the history fetched over HTTP. The usual path is that
 * `pair` opens two listening devices, `sendOn` appends a message and hands back its key, an unsend
 * frame names that key, and `storedText` and `loggedTexts` show whether the stored record and the
 * chat log changed. The helpers read the app from the shared `t` when they run, so a test that
 * swaps the app has to do it before calling `pair`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_REMOVED_TEXT, CHAT_UNSEND_MS } from '../../app/contracts/index.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { chatOf, memberDevice, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';
import { reportMember } from '../services/member-safety.ts';
import { until } from '../testing/until.ts';

describe.each(ENGINES)('taking a chat store record back on %s', (engine) => {
  let t: TestApp;

  /** Aina and Badrul in one chat, each with a signed-in raw connection listening to it. */
  const pair = async () => {
    const a = await memberDevice(t, { name: 'Aina', gender: 'f' });
    const b = await memberDevice(t, { name: 'Badrul', gender: 'm' });
    const chat = await chatOf(t.db, a.id, b.id);
    const path = `chat/${chat}`;
    const sa = await a.device.socket();
    const sb = await b.device.socket();
    // The chat's first records come with the listen when it is served after them: nothing tells
    // the test when a listen on an empty chat is live.
    sa.send({ op: 'listen', id: 1, path, lastN: 5 });
    sb.send({ op: 'listen', id: 1, path, lastN: 5 });
    return { a, b, chat, path, sa, sb };
  };
  /** Sends the member's message on the socket; answers its key. */
  const sendOn = async (s: RawSocket, id: number, path: string, who: { id: number }, text: string) => {
    // The conversation id is the second path segment, so `chat/12` gives a record for '12'.
    // Replies are matched by the frame id, and `pair` has used 1 for the listen on both sockets,
    // which is why callers count from 2.
    s.send({ op: 'append', id, path, record: record(path.split('/')[1]!, text, { user_id: String(who.id) }) });
    const f = await s.answer(id);
    // A refused append fails here with its whole error frame, instead of later as an undefined
    // key.
    if (f.t !== 'appended') throw new Error(JSON.stringify(f));
    return f.key;
  };
  // The text and the removal mark are read from separate columns, so a test notices when only one
  // of them changes.
  const storedText = async (key: string) => {
    const r = await t.db.selectFrom('chat_store_records').select(['fields', 'removed_at']).where('key', '=', key).executeTakeFirstOrThrow();
    return { text: (JSON.parse(r.fields) as { user_message: string }).user_message, removed: r.removed_at !== null };
  };
  // The append itself writes the log row: only the last test calls the record endpoint, yet the
  // others find their texts here.
  const loggedTexts = async () => (await t.db.selectFrom('chat_log').select('user_message').orderBy('id').execute()).map((r) => r.user_message);

  // Several checks read whole tables and expect exact lists, so the tests count on not seeing one
  // another's rows.
  beforeEach(async () => {
    // Notices to the test's made-up push service wait in the outbox rather than being dropped.
    t = await build(engine, { PUSH_ALLOWED_ORIGINS: 'https://push.invalid' }, { sockets: true });
  });
  afterEach(async () => {
    await t.close();
  });

  it('replaces the text everywhere it is kept, tells both devices, and leaves a filed report its evidence', async () => {
    const { a, b, chat, path, sa, sb } = await pair();
    // Badrul's phone is registered, so the message queues a notice for him.
    await t.db
      .insertInto('push_registrations')
      .values({ member_id: b.id, endpoint: 'https://push.invalid/b', subscription: '{"endpoint":"https://push.invalid/b"}', created_at: '2027-01-01' })
      .execute();
    // This first message is the control: the unsend below must leave its record, log row and
    // notice as they are.
    await sendOn(sa, 2, path, a, 'Selamat pagi');
    const key = await sendOn(sa, 3, path, a, 'nombor akaun saya 1234');
    // Puts the text on the chat row directly, so that the later check of `last_text` has a copy to
    // see replaced.
    await t.db.updateTable('chats').set({ last_text: 'nombor akaun saya 1234' }).where('id', '=', chat).execute();
    // Both records must have reached Badrul before the unsend, so that the removal he hears of
    // concerns a message he already holds.
    await sb.until(() => sb.added(1).length === 2);
    const notices = async () => (await t.db.selectFrom('push_outbox').select('payload').execute()).map((r) => (JSON.parse(r.payload) as { body: string }).body);
    // Without this check the later one, that no notice holds the number, would also pass if no
    // notice had ever been queued.
    expect((await notices()).filter((n) => n.includes('1234'))).not.toEqual([]);
    // The report is filed while the text still stands, so its evidence holds a copy of its own for
    // the check further down.
    await reportMember(t.db, b.id, a.id, { reason: 'scam', message: { kind: 'chat', id: chat, text: 'nombor akaun saya 1234' } }, 'Asia/Kuala_Lumpur');

    sa.send({ op: 'unsend', id: 4, path, key });
    expect(await sa.answer(4)).toEqual({ t: 'unsent', id: 4, key });
    // Both open listeners hear of it live, by key.
    for (const s of [sa, sb]) await s.until((fs) => fs.some((f) => f.t === 'removed' && f.id === 1 && f.key === key));

    expect(await storedText(key)).toEqual({ text: CHAT_REMOVED_TEXT, removed: true });
    expect(await loggedTexts()).toEqual(['Selamat pagi', CHAT_REMOVED_TEXT]);
    expect((await t.db.selectFrom('chats').select('last_text').where('id', '=', chat).executeTakeFirstOrThrow()).last_text).toBe(CHAT_REMOVED_TEXT);
    expect((await notices()).filter((n) => n.includes('1234'))).toEqual([]);
    expect((await notices()).filter((n) => n.includes('Selamat pagi'))).not.toEqual([]);
    // The history a device reads at the opening says which message it was.
    const history = await fetch(`${t.url}match/app-data/retrieve-chatmatch.php?c=${chat}&_=1`, { headers: b.device.cookieHeader() });
    // `expect.anything()` matches all but null and undefined, so the first item may carry no
    // removal value, while the second must have '1' and the key.
    expect(((await history.json()) as { items: unknown[] }).items).toEqual([
      expect.not.objectContaining({ cm_removed: expect.anything() }),
      expect.objectContaining({ cm_user_message: CHAT_REMOVED_TEXT, cm_key: key, cm_removed: '1' }),
    ]);
    const report = await t.db.selectFrom('reports').select('evidence').executeTakeFirstOrThrow();
    expect(JSON.parse(report.evidence)).toMatchObject({ message: { text: 'nombor akaun saya 1234' } });

    // A device that opens the chat later gets it in order, flagged, with the marker text.
    const later = await b.device.socket();
    later.send({ op: 'listen', id: 7, path, lastN: 5 });
    await later.until(() => later.added(7).length === 2);
    // The inner test of `f.t` only narrows the type after the filter. A frame without a `removed`
    // flag counts as false.
    expect(later.frames.filter((f) => f.t === 'added').map((f) => f.t === 'added' && [f.record.user_message, f.removed ?? false])).toEqual([
      ['Selamat pagi', false],
      [CHAT_REMOVED_TEXT, true],
    ]);
    // Taking it back again changes nothing and is answered as done.
    sa.send({ op: 'unsend', id: 5, path, key });
    expect(await sa.answer(5)).toEqual({ t: 'unsent', id: 5, key });
    for (const s of [sa, sb, later]) s.close();
  });

  // Each case's last entry prepares the data and returns the socket that asks and the key it
  // names, so one test body serves all refusals.
  it.each([
    [
      'another member’s record',
      'forbidden',
      async (p: Awaited<ReturnType<typeof pair>>) => ({ by: p.sb, key: await sendOn(p.sa, 2, p.path, p.a, 'jangan padam') }),
    ],
    [
      'a record older than the bound',
      'too_late',
      async (p: Awaited<ReturnType<typeof pair>>) => {
        const key = await sendOn(p.sa, 2, p.path, p.a, 'jangan padam');
        // One second past the bound. Time spent in the test only makes the record older, so the
        // case cannot slip back inside the limit.
        const old = new Date(Date.now() - CHAT_UNSEND_MS - 1000).toISOString();
        await t.db.updateTable('chat_store_records').set({ created_at: old }).where('key', '=', key).execute();
        return { by: p.sa, key };
      },
    ],
    ['a key the path does not hold', 'not_found', async (p: Awaited<ReturnType<typeof pair>>) => ({ by: p.sa, key: '0'.repeat(19) })],
  ] as const)('refuses %s and changes nothing', async (_name, code, arrange) => {
    const p = await pair();
    const { by, key } = await arrange(p);
    by.send({ op: 'unsend', id: 9, path: p.path, key });
    expect(await by.answer(9)).toMatchObject({ t: 'error', id: 9, code });
    // The `not_found` case appends no message, so `storedText` would throw there for want of a
    // row.
    if (code !== 'not_found') {
      expect(await storedText(key)).toEqual({ text: 'jangan padam', removed: false });
      expect(await loggedTexts()).toEqual(['jangan padam']);
    }
    expect([...p.sa.frames, ...p.sb.frames].filter((f) => f.t === 'removed')).toEqual([]);
    p.sa.close();
    p.sb.close();
  });

  it('refuses a member who is not in the conversation, and a bad key', async () => {
    const p = await pair();
    const key = await sendOn(p.sa, 2, p.path, p.a, 'hai');
    const c = await memberDevice(t, { name: 'Cahaya', gender: 'f' });
    // Cahaya belongs to this room, so the second refusal below comes from the malformed key and
    // not from her being an outsider.
    const room = await roomOf(t.db, 1, [{ id: c.id, gender: 'f' }]);
    const sc = await c.device.socket();
    sc.send({ op: 'unsend', id: 1, path: p.path, key });
    sc.send({ op: 'unsend', id: 2, path: `chat1-blind-date/${room}`, key: 'NOT-A-KEY' });
    expect(await sc.answer(1)).toMatchObject({ code: 'forbidden' });
    expect(await sc.answer(2)).toMatchObject({ code: 'bad_frame' });
    expect(await storedText(key)).toEqual({ text: 'hai', removed: false });
    for (const s of [p.sa, p.sb, sc]) s.close();
  });

  it('counts takings back with the appends, so that a flood of them is refused before the database', async () => {
    await t.close();
    // With a burst of 2, the append takes the first place and the unsend of an unknown key the
    // second, so the next unsend is refused. Even a failed unsend therefore counts, while the
    // listen sent by `pair` does not. The first app is closed beforehand because `afterEach`
    // closes only the one `t` holds at the end.
    t = await build(engine, { CHAT_STORE_APPEND_BURST: '2', CHAT_STORE_APPEND_RATE: '0.01' }, { sockets: true });
    const { a, path, sa, sb } = await pair();
    const key = await sendOn(sa, 2, path, a, 'satu');
    sa.send({ op: 'unsend', id: 3, path, key: '0'.repeat(19) });
    expect(await sa.answer(3)).toMatchObject({ code: 'not_found' });
    // The key is valid and the record is Aina's own and recent, so nothing but the rate limit
    // stands in the way.
    sa.send({ op: 'unsend', id: 4, path, key });
    expect(await sa.answer(4)).toMatchObject({ code: 'rate_limited' });
    expect(await storedText(key)).toEqual({ text: 'satu', removed: false });
    sa.close();
    sb.close();
  });

  it('tells a listener that resumes after its last key of a record taken back while it was away', async () => {
    const { a, b, path, sa, sb } = await pair();
    const first = await sendOn(sa, 2, path, a, 'satu');
    const second = await sendOn(sa, 3, path, a, 'dua');
    await sb.until(() => sb.added(1).length === 2);
    // Closed before the unsend, so this device cannot have heard of it live.
    sb.close();
    sa.send({ op: 'unsend', id: 4, path, key: first });
    await sa.answer(4);
    const back = await b.device.socket();
    // The second record is given as both the first and the newest key held. The record taken back
    // lies before that range, and the listener must still be told of it.
    back.send({ op: 'listen', id: 1, path, lastN: 1, after: second, first: second });
    await back.until((fs) => fs.some((f) => f.t === 'removed' && f.key === first));
    sa.close();
    back.close();
  });

  it('does not log the text again when the record call of a message taken back comes late', async () => {
    const { a, chat, path, sa, sb } = await pair();
    const key = await sendOn(sa, 2, path, a, 'tersilap hantar');
    sa.send({ op: 'unsend', id: 3, path, key });
    await sa.answer(3);
    // The late call still carries the original text, as a device would send it that had not yet
    // heard of the removal.
    const q = new URLSearchParams({
      chatid: String(chat),
      chattype: 'text',
      userid: String(a.id),
      username: 'Aina',
      userphoto: '',
      usermessage: 'tersilap hantar',
      usertime: '9:05 AM',
      usergender: 'f',
      targetregid: '',
    });
    const res = await fetch(`${t.url}match/app-data/record-chat.php?${q}`, { headers: a.device.cookieHeader() });
    expect(res.status).toBe(200);
    // The `reported` mark shows that the late call has reached the log row. Checking the texts
    // before that could pass too early.
    await until(async () => (await t.db.selectFrom('chat_log').select('reported').executeTakeFirstOrThrow()).reported === 1);
    // One entry exactly: the late call may neither add a second row nor bring the old text back.
    expect(await loggedTexts()).toEqual([CHAT_REMOVED_TEXT]);
    sa.close();
    sb.close();
  });
});
