/*
 * Plays an outsider, or a member overstepping, against the running service and checks what is
 * answered, what is stored and what other connections receive. Each test starts the app itself,
 * because limits such as the append rate or the connection caps differ between tests, and then
 * mostly builds the same small world of two members. Most refusals are paired with a request that
 * must succeed, so a service that refused everything would fail as well. Where nothing may arrive,
 * the tests wait a fixed time and then look at the frames gathered so far.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_CATCH_UP_MAX, type ChatServerFrame } from '../../app/contracts/index.ts';
import type { Settings } from '../settings.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { keyGenerator } from './chat-keys.ts';
import { ChatDevice, chatOf, memberDevice, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';

/** What a stranger tries against the chat store, each over real WebSockets against the running service. */
describe.each(ENGINES)('chat store refuses a stranger on %s', (engine) => {
  let t: TestApp;
  const start = async (over: Partial<Settings> = {}) => {
    // `over` comes after the default, so a test can also change the sign-in time.
    t = await build(engine, { CHAT_STORE_SIGN_IN_MS: '300', ...over }, { sockets: true });
  };
  afterEach(async () => {
    await t.close();
  });
  // Puts the path beside the parsed fields, so one comparison covers where a record lies and what
  // it holds. The query sets no order; callers must not rely on one.
  const stored = async () =>
    (await t.db.selectFrom('chat_store_records').select(['path', 'fields']).execute()).map((r): Record<string, string> => ({
      path: r.path,
      ...(JSON.parse(r.fields) as Record<string, string>),
    }));
  let nextId = 1;
  const ask = async (s: RawSocket, frame: Record<string, unknown>) => {
    // Ids count up across all sockets of the file's tests; blocks that send without this helper
    // pick ids of their own.
    const id = nextId++;
    s.send({ ...frame, id });
    return s.answer(id);
  };
  /** Aina and Badrul with their chat, Aina alone in a blind date room. */
  const world = async () => {
    // Name, photo and gender are set to known values, so a forged one can be told from the
    // member's own in the stored record.
    const aina = await memberDevice(t, { name: 'Aina', gender: 'f', photo: 'aina.jpg' });
    const badrul = await memberDevice(t, { name: 'Badrul', gender: 'm', photo: 'badrul.jpg' });
    const chat = await chatOf(t.db, aina.id, badrul.id);
    // Badrul stays out of the room and the room is of the first kind only, which gives the later
    // tests a path of the same number that is not Aina's.
    const room = await roomOf(t.db, 1, [{ id: aina.id, gender: 'f' }]);
    return { aina, badrul, chat, room };
  };

  it('gives a device without a member session nothing to read or write, and closes it soon', async () => {
    await start();
    const { aina, chat } = await world();
    const stranger = new ChatDevice(t.url, t.settings);
    // Signing in with the shared account succeeds, yet the first frame still says `signedIn:
    // false`: the account without a member session is not enough.
    expect((await stranger.signIn()).status).toBe(200);
    const s = await stranger.socket();
    expect(s.frames[0]).toEqual({ t: 'state', signedIn: false });
    expect(await ask(s, { op: 'listen', path: `chat/${chat}`, lastN: 5 })).toMatchObject({ t: 'error', code: 'no_session' });
    // Path, chat_id and user_id are all those of a real member, so only the missing session can be
    // the reason for the refusal.
    expect(await ask(s, { op: 'append', path: `chat/${chat}`, record: record(String(chat), 'palsu', { user_id: String(aina.id) }) })).toMatchObject({
      t: 'error',
      code: 'no_session',
    });
    // A member's message meanwhile reaches no one on that connection.
    const own = await aina.device.socket();
    expect(await ask(own, { op: 'append', path: `chat/${chat}`, record: record(String(chat), 'sulit', { user_id: String(aina.id) }) })).toMatchObject({
      t: 'appended',
    });
    // 1008 is the WebSocket code for a policy violation; here it comes once the sign-in time of
    // 300 ms has run out.
    expect(await s.waitClosed(2000)).toEqual({ code: 1008 });
    expect(s.frames.filter((f) => f.t === 'added')).toEqual([]);
    expect((await stored()).map((r) => r.user_message)).toEqual(['sulit']);
    // The signed-in member's connection stays.
    await new Promise((r) => setTimeout(r, 400));
    // The pause of 400 ms is longer than the sign-in time of 300 ms, so this connection has
    // outlived the limit that closed the other.
    expect(own.closed).toBeNull();
    own.close();
  });

  it('closes an open connection once its member session has ended, so a log-out stops the reading', async () => {
    await start({ CHAT_STORE_HEARTBEAT_MS: '100' });
    const { aina, badrul, chat } = await world();
    const s = await aina.device.socket();
    // The chat is still empty, so any `added` frame seen later on this socket could only be
    // Badrul's message.
    s.send({ op: 'listen', id: 900, path: `chat/${chat}`, lastN: 5 });
    // The log-out goes over HTTP with the session cookie, not over the socket, so the service has
    // to notice by itself that an open connection lost its session.
    const logout = await fetch(`${t.dataUrl}logout.php`, { method: 'POST', headers: { cookie: `vimo_sid=${aina.token}` } });
    expect(logout.status).toBe(200);
    // 4001 lies in the range WebSocket leaves to applications, so a client can tell an ended
    // session from the 1008 of a sign-in that never completed.
    expect(await s.waitClosed(3000)).toEqual({ code: 4001 });
    // Badrul's next message reaches no one on Aina's old connection, and his own connection stays.
    const his = await badrul.device.socket();
    expect(await ask(his, { op: 'append', path: `chat/${chat}`, record: record(String(chat), 'masih ada?', { user_id: String(badrul.id) }) })).toMatchObject({
      t: 'appended',
    });
    // That a frame does not come cannot be awaited, so the test gives a wrong delivery 300 ms to
    // arrive before it looks.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.frames.filter((f) => f.t === 'added')).toEqual([]);
    expect(his.closed).toBeNull();
    his.close();
  });

  it('closes a connection that never signed in with the shared account after the sign-in time', async () => {
    await start();
    const m = await signedInMember(t);
    // The reverse of the first test: a valid member session, but no sign-in with the shared
    // account. Together they show that `signedIn` needs both.
    const s = await new ChatDevice(t.url, t.settings).withSession(m.token).socket();
    expect(s.frames[0]).toEqual({ t: 'state', signedIn: false });
    // Taken once the socket is open, so the time to connect does not count. The bound of 1500 ms
    // leaves slack over the 300 ms setting.
    const t0 = Date.now();
    expect(await s.waitClosed(2000)).toEqual({ code: 1008 });
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it("writes the member's own name, photo and gender over forged ones, and keeps a record without gender without", async () => {
    await start();
    const { aina, badrul, chat, room } = await world();
    const s = await aina.device.socket();
    const reader = await badrul.device.socket();
    // Listens before anything is written, so both chat records have to reach the reader. The
    // room's record must not, as the reader listens to the chat's path alone.
    reader.send({ op: 'listen', id: 1, path: `chat/${chat}`, lastN: 5 });
    // The user_id is the true one on purpose: a wrong user_id is refused as `forbidden`, while
    // name, photo and gender are overwritten without an error.
    const forged = { user_id: String(aina.id), user_name: 'Pentadbir', user_photo: '../../etc/passwd', user_gender: 'm' };
    expect(await ask(s, { op: 'append', path: `chat/${chat}`, record: record(String(chat), 'satu', forged) })).toMatchObject({ t: 'appended' });
    // Removes the undefined gender from the frame. The record must then be stored without one, not
    // filled in with the member's `f`.
    const noGender = JSON.parse(JSON.stringify(record(String(chat), 'dua', { ...forged, user_gender: undefined })));
    expect(await ask(s, { op: 'append', path: `chat/${chat}`, record: noGender })).toMatchObject({ t: 'appended' });
    expect(await ask(s, { op: 'append', path: `chat1-blind-date/${room}`, record: record(String(room), 'tiga', forged) })).toMatchObject({ t: 'appended' });
    const own = { user_id: String(aina.id), user_name: 'Aina', user_photo: 'aina.jpg' };
    const rows = await stored();
    // `arrayContaining` ignores the order of the rows, which the query leaves open; the length
    // check after it rules out any extra row.
    expect(rows).toEqual(
      expect.arrayContaining([
        { path: `chat/${chat}`, ...record(String(chat), 'satu', { ...own, user_gender: 'f' }) },
        { path: `chat/${chat}`, ...JSON.parse(JSON.stringify(record(String(chat), 'dua', { ...own, user_gender: undefined }))) },
        { path: `chat1-blind-date/${room}`, ...record(String(room), 'tiga', { ...own, user_gender: 'f' }) },
      ]),
    );
    expect(rows).toHaveLength(3);
    // Delivered as stored, fields in the written order.
    await reader.until(() => reader.added(1).length === 2);
    const delivered = reader.frames.flatMap((f) => (f.t === 'added' ? [f.record] : []));
    expect(delivered[0]).toEqual(record(String(chat), 'satu', { ...own, user_gender: 'f' }));
    // `toEqual` does not look at the order of keys, so the order of the fields needs this
    // comparison of its own.
    expect(Object.keys(delivered[0]!)).toEqual(Object.keys(record('1', 'x')));
    // `toEqual` would also pass a gender that is present but undefined; this asserts that the key
    // is absent.
    expect(delivered[1]).not.toHaveProperty('user_gender');
  });

  it('refuses a record whose ids do not match its path or its sender, and paths of others, for append and listen', async () => {
    await start();
    const { aina, badrul, chat, room } = await world();
    // A chat between Badrul and a third member: it exists, so its refusal shows a check of
    // membership and not of existence.
    const other = await chatOf(t.db, badrul.id, (await signedInMember(t, { gender: 'f' })).id);
    const s = await aina.device.socket();
    const own = (chatId: number | string, over: Record<string, unknown> = {}) => record(String(chatId), 'hai', { user_id: String(aina.id), ...over });
    // Each row is a name, a path, a record and the expected answer. A chat_id that is not the
    // path's number gives `bad_record`, compared as text: for chat 1, `01` fails although it is
    // the same number. The `forbidden` rows have a matching chat_id, so only the sender or the
    // membership is wrong. The last two rows must pass.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['the chat_id of another chat', `chat/${chat}`, own(other), 'bad_record'],
      ['the chat_id with a leading zero', `chat/${chat}`, own(`0${chat}`), 'bad_record'],
      ['the chat_id of no chat', `chat/${chat}`, own(chat + 1000), 'bad_record'],
      ["the other member's user_id", `chat/${chat}`, own(chat, { user_id: String(badrul.id) }), 'forbidden'],
      ['a chat of others', `chat/${other}`, own(other), 'forbidden'],
      ['the double date room of the same number', `chat2-double-date/${room}`, own(room), 'forbidden'],
      ['a room the member is not in', `chat1-blind-date/${room + 1}`, own(room + 1), 'forbidden'],
      ['own chat', `chat/${chat}`, own(chat), 'appended'],
      ['own room', `chat1-blind-date/${room}`, own(room), 'appended'],
    ];
    for (const [name, path, rec, expected] of cases) {
      const reply = await ask(s, { op: 'append', path, record: rec });
      // Reduces both kinds of reply to one word, the error's code or the frame's type; the name
      // tells which case failed.
      expect(reply.t === 'error' ? reply.code : reply.t, name).toBe(expected);
    }
    // Only the two accepted cases may have left a row.
    expect(await stored()).toHaveLength(2);
    // Has to follow the appends: the record stored by the `own chat` case is what the first listen
    // gets back as `added`.
    for (const [path, expected] of [
      [`chat/${chat}`, 'added'],
      [`chat/${other}`, 'forbidden'],
      [`chat2-double-date/${room}`, 'forbidden'],
    ] as const) {
      const id = nextId++;
      s.send({ op: 'listen', id, path, lastN: 5 });
      const frames = await s.until((fs) => fs.some((f) => 'id' in f && f.id === id));
      // Takes the first frame with this id, so records sent ahead of a refusal would fail the
      // test.
      const first = frames.find((f) => 'id' in f && f.id === id)!;
      expect(first.t === 'error' ? first.code : first.t, path).toBe(expected);
    }
  });

  it('refuses the upgrade from a page of another site and from a client that sends no origin', async () => {
    await start();
    const { aina } = await world();
    // The refusal comes as an HTTP 403 during the upgrade, so the promise rejects and no WebSocket
    // is ever opened.
    await expect(aina.device.socket({ headers: { origin: 'https://evil.example' } })).rejects.toThrow(/403/);
    // The cast only gets an undefined origin past the header type.
    await expect(aina.device.socket({ headers: { origin: undefined as unknown as string } })).rejects.toThrow(/403/);
    const own = await aina.device.socket();
    expect(own.frames[0]).toEqual({ t: 'state', signedIn: true });
  });

  it('caps the open connections of one address before any sign-in, and in all', async () => {
    // The numbers make the caps tell apart: five connections fill one address, two from a second
    // address make seven, and a third address with none of its own then meets the cap on all.
    await start({ CHAT_STORE_CONNECTIONS_PER_ADDRESS: '5', CHAT_STORE_CONNECTIONS_MAX: '7' });
    const stranger = new ChatDevice(t.url, t.settings);
    const from = (localAddress: string) => stranger.socket({ localAddress });
    // Turns both outcomes into text, so a connection that wrongly opens shows as `open` in the
    // failed match instead of passing unseen.
    const refusal = (localAddress: string) =>
      from(localAddress).then(
        () => 'open',
        (err: Error) => err.message,
      );
    const first = await Promise.all(Array.from({ length: 5 }, () => from('127.0.0.1')));
    expect(await refusal('127.0.0.1')).toMatch(/429/);
    // Another address still gets in, up to the cap of all connections.
    const second = [await from('127.0.0.2'), await from('127.0.0.2')];
    expect(await refusal('127.0.0.3')).toMatch(/503/);
    // A closed one frees its place.
    first[0]!.close();
    await first[0]!.waitClosed();
    // The client may see its close before the service has given the place back, hence the short
    // wait.
    await new Promise((r) => setTimeout(r, 50));
    // With one of seven closed, both caps have exactly one place left for this address.
    const again = await from('127.0.0.1');
    expect(again.frames[0]).toEqual({ t: 'state', signedIn: false });
    // HTTP is still answered.
    expect((await fetch(`${t.url}match/app-data/status.php`)).status).toBeLessThan(500);
    for (const s of [...first, ...second, again]) s.close();
  });

  it("refuses a flood of appends past the member's rate with a stable code and stores only what it accepted", async () => {
    // Five appends at once, then four more per second.
    await start({ CHAT_STORE_APPEND_BURST: '5', CHAT_STORE_APPEND_RATE: '4' });
    const { aina, badrul, chat } = await world();
    const path = `chat/${chat}`;
    // Two connections of one member share the member's bucket.
    const [s1, s2] = [await aina.device.socket(), await aina.device.socket()];
    const t0 = Date.now();
    // Alternates between the sockets, so each sends 20 of the 40. Ids from 1000 up keep the flood
    // apart from the small ids that `ask` gives out.
    for (let i = 0; i < 40; i++)
      (i % 2 ? s2 : s1).send({ op: 'append', id: 1000 + i, path, record: record(String(chat), `banjir${i}`, { user_id: String(aina.id) }) });
    // Keeps only the answers to the flood; `added` and `state` frames are ruled out first, and an
    // error without id counts as 0.
    const flood = (f: ChatServerFrame) => f.t !== 'added' && f.t !== 'state' && (f.id ?? 0) >= 1000;
    const all = [...(await s1.until((fs) => fs.filter(flood).length === 20)), ...(await s2.until((fs) => fs.filter(flood).length === 20))].filter(flood);
    const accepted = all.filter((f) => f.t === 'appended').length;
    // The burst, and what the rate refilled while the flood lasted.
    expect(accepted).toBeGreaterThanOrEqual(5);
    // The time is read after all answers are in, so the bound covers the whole flood. If it took
    // 200 ms, the limit is 5 + ceil(0.8) = 6. Separate buckets per connection would let through at
    // least 10 and break it.
    expect(accepted).toBeLessThanOrEqual(5 + Math.ceil((4 * (Date.now() - t0)) / 1000));
    expect(accepted).toBeLessThan(20);
    expect(all.filter((f) => f.t === 'error').every((f) => f.t === 'error' && f.code === 'rate_limited')).toBe(true);
    // Ties the answers to the table: a refused append leaves no row, and an accepted one leaves
    // exactly one.
    expect(await stored()).toHaveLength(accepted);
    // Another member is not held back, and the member gets in again after a pause.
    const b = await badrul.device.socket();
    expect(await ask(b, { op: 'append', path, record: record(String(chat), 'hai', { user_id: String(badrul.id) }) })).toMatchObject({ t: 'appended' });
    // At four per second, 600 ms refill about 2.4 appends, enough for the one that follows.
    await new Promise((r) => setTimeout(r, 600));
    expect(await ask(s1, { op: 'append', path, record: record(String(chat), 'lagi', { user_id: String(aina.id) }) })).toMatchObject({ t: 'appended' });
  });

  it('hands a listener resuming after an old key at most a bounded page, then the rest in further bounded listens', async () => {
    await start();
    const { aina, chat } = await world();
    const path = `chat/${chat}`;
    const keys = keyGenerator();
    // Two full pages and 50 records more, so that one further listen cannot finish the job. They
    // go straight into the table, past the append rate.
    const rows = Array.from({ length: 2 * CHAT_CATCH_UP_MAX + 50 }, (_v, i) => ({
      path,
      key: keys.next(),
      fields: JSON.stringify(record(String(chat), `lama${i}`, { user_id: String(aina.id) })),
      created_at: new Date().toISOString(),
    }));
    await t.db.insertInto('chat_store_records').values(rows).execute();
    const s = await aina.device.socket();
    const first = rows[0]!.key;
    // `lastN` is 1, yet a whole page is expected: with `after` given, the key decides how far back
    // the listener starts.
    s.send({ op: 'listen', id: 1, path, lastN: 1, after: first, first });
    const page = await s.until((fs) => fs.some((f) => f.t === 'more'));
    const more = page.find((f) => f.t === 'more')!;
    expect(s.added(1)).toHaveLength(CHAT_CATCH_UP_MAX);
    // The cursor is the key of the last record delivered, which is where the next listen goes on.
    expect(more).toEqual({ t: 'more', id: 1, cursor: s.added(1).at(-1)!.key });
    // The listener ended with its page: a new record does not come through it.
    expect(await ask(s, { op: 'append', path, record: record(String(chat), 'baru', { user_id: String(aina.id) }) })).toMatchObject({ t: 'appended' });
    // Gives the new record time to arrive wrongly on the ended listener before the count is
    // checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.added(1)).toHaveLength(CHAT_CATCH_UP_MAX);
    // (The first page starts a few seconds before the key it resumes after: the first record is in it.)
    // Going on from the cursor: one more bounded page, then the rest and live.
    let cursor = (more as { cursor: string }).cursor;
    // Has no end condition of its own: a listen answered without `more` has reached the live end
    // and breaks the loop. With full pages, listen 2 brings the second page and listen 3 the last
    // 50 and `baru`.
    for (let id = 2; ; id++) {
      s.send({ op: 'listen', id, path, lastN: 1, after: cursor, first, cursor });
      const frames = await s.until((fs) =>
        fs.some((f) => 'id' in f && f.id === id && (f.t === 'more' || (f.t === 'added' && f.record.user_message === 'baru'))),
      );
      expect(s.added(id).length).toBeLessThanOrEqual(CHAT_CATCH_UP_MAX);
      // The id must match, as the `more` of an earlier page is among the socket's frames too.
      const next = frames.find((f) => f.t === 'more' && f.id === id);
      if (!next) break;
      cursor = (next as { cursor: string }).cursor;
    }
    const got = s.frames.flatMap((f) => (f.t === 'added' ? [f.record.user_message] : []));
    // Compares the records of all listens in order of arrival, so a gap, a repeat at a page's edge
    // or a wrong order fails.
    expect(got).toEqual([...rows.map((r) => JSON.parse(r.fields).user_message), 'baru']);
  });
});
