/*
 * Runs the chat server on every engine in ENGINES, drives it over real sockets and HTTP calls, and
 * then checks what one message left behind in the database and at a loopback push service. One app
 * and one push service serve all tests of an engine, so the helpers make fresh members and
 * conversations for a test instead of resetting tables. A test usually builds a conversation,
 * opens sockets, appends records or makes the record call, and then reads log lines, filter hits,
 * stored records and deliveries. The first group varies which report arrives and in what order;
 * the rest deal with idempotency keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { startLoopbackPushService, type LoopbackPushService } from '../testing/loopback-push-service.ts';
import { ChatDevice, chatOf, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';
import { hashPassword } from './password.ts';
import type { ChatServerFrame } from '../../app/contracts/index.ts';

type Arrival = 'store' | 'report';

/**
 * One message, one truth: whichever of its two reports arrives (the chat store's append, the
 * device's record call), and in whichever order, the message makes one log line, one notice to
 * each other member and one word filter hit; sent again under its idempotency key it makes nothing new.
 */
describe.each(ENGINES)('one message, once, on %s', (engine) => {
  let push: LoopbackPushService;
  let t: TestApp;
  let password: string;
  // Neither counter is reset between tests: `serial` keeps emails and phone names unique in the
  // shared database, and `frame` gives a fresh id to each append so that its answer can be told
  // from the others.
  let serial = 0;
  let frame = 1;

  beforeAll(async () => {
    push = await startLoopbackPushService();
    // The loopback service's origin has to be among the allowed push origins for notices to reach
    // it. The login and append limits are set high because every member made here logs in, and the
    // tests append in quick succession.
    t = await build(
      engine,
      { PUSH_ALLOWED_ORIGINS: `default,${push.origin}`, LOGIN_RATE_LIMIT: '1000', CHAT_STORE_APPEND_BURST: '100' },
      { sockets: true, pushAgent: push.agent },
    );
    password = await hashPassword('rahsia123', Number(t.settings.SCRYPT_COST));
  });
  afterAll(async () => {
    await t.close();
    await push.close();
  });
  // Empties the array in place, so the push service and `deliveredTo` go on sharing the same one.
  beforeEach(() => {
    push.deliveries.length = 0;
  });

  /** A member signed in on a phone (push registration) and on the chat store. */
  async function member(gender: 'm' | 'f'): Promise<MemberDevice & { phone: string; socket: () => Promise<RawSocket> }> {
    serial += 1;
    const email = `sekali${serial}@contoh.my`;
    const m = await signedInMember(t, { name: `Sekali ${serial}`, gender, email, email_key: email, password_hash: password });
    const phone = `telefon-${serial}`;
    // This login ties the phone's push registration to the member; without it `deliveredTo` would
    // have nothing to count for that phone.
    const r = await t.client().post('login.php', { 'login-email': email, 'login-password': 'rahsia123', eregid: push.device(phone).regid });
    expect(r.body.status).toBe(1);
    const device = new ChatDevice(t.url, t.settings).withSession(m.token);
    expect((await device.signIn()).status).toBe(200);
    return { ...m, phone, socket: () => device.socket() };
  }

  // Resolves with the server's answer to this very frame. A resend through here gets a new frame
  // id, so the idempotency key is all that links it to the first attempt.
  async function append(s: RawSocket, path: string, rec: Record<string, unknown>, idempotencyKey?: string): Promise<ChatServerFrame> {
    const id = frame++;
    s.send({ op: 'append', id, path, record: rec, ...(idempotencyKey ? { idempotencyKey } : {}) });
    return s.answer(id);
  }

  const recordCall = { chat: 'record-chat.php', blind: 'record-chat-blinddate.php' } as const;
  const report = (m: MemberDevice, kind: keyof typeof recordCall, id: number, text: string) =>
    m.get(recordCall[kind], {
      chatid: id,
      chattype: 'text',
      userid: m.id,
      username: 'x',
      userphoto: 'x.jpg',
      usergender: 'f',
      usermessage: text,
      usertime: '9:05 AM',
      targetregid: '',
    });

  /** A conversation of each kind: the sender, the one other member, and its path. */
  async function conversation(kind: 'chat' | 'blind') {
    const a = await member('f');
    const b = await member('m');
    if (kind === 'chat') return { a, b, id: await chatOf(t.db, a.id, b.id), path: (id: number) => `chat/${id}` };
    const id = await roomOf(t.db, 1, [
      { id: a.id, gender: 'f' },
      { id: b.id, gender: 'm' },
    ]);
    return { a, b, id, path: (n: number) => `chat1-blind-date/${n}` };
  }

  // Waits for the push sender to finish its queue before counting; otherwise an expected 0 could
  // pass merely because a notice was still on its way.
  const deliveredTo = async (phone: string) => {
    await t.app.pushSender.drain();
    return push.deliveries.filter((d) => d.device === phone).length;
  };
  // The cast to 'chat' only satisfies the column's type; at run time 'blind' is passed through as
  // the scope too.
  const logLines = (id: number, kind: string) =>
    t.db
      .selectFrom('chat_log')
      .select('user_message')
      .where('conversation_id', '=', id)
      .where('scope', '=', kind as 'chat')
      .execute();
  const hits = (memberId: number) => t.db.selectFrom('word_filter_hits').select('text').where('member_id', '=', memberId).execute();

  const arrivals: Array<[string, Arrival[]]> = [
    ['the store alone (the record call failed or never came)', ['store']],
    ['the record call alone', ['report']],
    ['the store, then the record call', ['store', 'report']],
    ['the record call, then the store', ['report', 'store']],
  ];

  describe.each(['chat', 'blind'] as const)('in a %s conversation', (kind) => {
    // Four arrival orders in two kinds of conversation make eight cases per engine. The first
    // tuple element serves only the title.
    it.each(arrivals)('after %s: one log line, one notice to the other member, one filter hit', async (_, order) => {
      const { a, b, id, path } = await conversation(kind);
      const s = await a.socket();
      // The filter masks the word: both reports carry the text as typed.
      const text = 'Awak ni bodoh lah';
      // Each arrival is awaited before the next starts, so the order is strict: in ['report',
      // 'store'] the record call has been answered before the append goes out.
      for (const arrival of order) {
        if (arrival === 'store')
          expect(await append(s, path(id), record(String(id), text, { user_id: String(a.id) }))).toMatchObject({ t: 'appended', filtered: true });
        else expect((await report(a, kind, id, text)).status).toBe(200);
      }
      s.close();
      // The log holds the masked form, where the five letters of "bodoh" become "b****", while the
      // filter hit checked below keeps the text as typed.
      expect((await logLines(id, kind)).map((l) => l.user_message)).toEqual(['Awak ni b**** lah']);
      expect(await deliveredTo(b.phone)).toBe(1);
      expect(await deliveredTo(a.phone)).toBe(0);
      expect((await hits(a.id)).map((h) => h.text)).toEqual([text]);
    });
  });

  it('stores a record sent again under its idempotency key once, also when the first acknowledgement was lost', async () => {
    const { a, b, id, path } = await conversation('chat');
    const listener = await b.socket();
    // Listens before anything is appended, so later records arrive as `added` frames under listen
    // id 1, which `added(1)` reads back.
    listener.send({ op: 'listen', id: 1, path: path(id), lastN: 10 });
    const rec = (text: string) => record(String(id), text, { user_id: String(a.id) });

    // Acknowledged, then sent again (a device that did not hear it): the first key, nothing new.
    const s = await a.socket();
    const first = await append(s, path(id), rec('Salam'), 'kunci-pertama-0123456789');
    expect(first).toMatchObject({ t: 'appended' });
    expect(await append(s, path(id), rec('Salam'), 'kunci-pertama-0123456789')).toMatchObject({ t: 'appended', key: (first as { key: string }).key });

    // The connection cut right after the frame went out: the acknowledgement never came back.
    const cut = await a.socket();
    cut.send({ op: 'append', id: frame++, path: path(id), record: rec('Apa khabar?'), idempotencyKey: 'kunci-kedua-0123456789ab' });
    cut.ws.terminate();
    // Waits for the cut append to make the second log line, so that the resend below meets a
    // message that has already taken effect.
    await expect.poll(async () => (await logLines(id, 'chat')).length, { timeout: 10_000 }).toBe(2);
    // Needs a new socket, as the old one was terminated. The answer must carry the key of the
    // record already stored, which is compared with `stored[1]` below.
    const again = await append(await a.socket(), path(id), rec('Apa khabar?'), 'kunci-kedua-0123456789ab');
    const stored = await t.db.selectFrom('chat_store_records').select(['key', 'fields']).where('path', '=', path(id)).orderBy('key').execute();
    expect(stored.map((r) => JSON.parse(r.fields).user_message)).toEqual(['Salam', 'Apa khabar?']);
    expect(again).toMatchObject({ t: 'appended', key: stored[1]!.key });

    // Another text under a key of its own, and one from an older device without a key, are new.
    expect(await append(s, path(id), rec('Salam'), 'kunci-ketiga-0123456789ab')).toMatchObject({ t: 'appended' });
    // Equal text alone does not make a duplicate: without a key, two identical appends are two
    // messages.
    expect(await append(s, path(id), rec('Salam'))).toMatchObject({ t: 'appended' });
    expect(await append(s, path(id), rec('Salam'))).toMatchObject({ t: 'appended' });

    // Seven appends went out, two of them resends, which leaves five records: "Salam", "Apa
    // khabar?" and three more "Salam".
    await listener.until((fs) => fs.filter((f) => f.t === 'added').length >= 5);
    expect(listener.added(1).map((r) => r.message)).toEqual(['Salam', 'Apa khabar?', 'Salam', 'Salam', 'Salam']);
    expect((await logLines(id, 'chat')).map((l) => l.user_message)).toEqual(['Salam', 'Apa khabar?', 'Salam', 'Salam', 'Salam']);
    expect(await deliveredTo(b.phone)).toBe(5);
    // Nothing late: the listener got no copy of the records sent again.
    await new Promise((r) => setTimeout(r, 200));
    expect(listener.added(1)).toHaveLength(5);
  });

  it("keeps two senders' records apart under the same key, and refuses a malformed key", async () => {
    const { a, b, id, path } = await conversation('chat');
    const sa = await a.socket();
    const sb = await b.socket();
    const key = 'kunci-sama-0123456789abcd';
    expect(await append(sa, path(id), record(String(id), 'dari a', { user_id: String(a.id) }), key)).toMatchObject({ t: 'appended' });
    expect(await append(sb, path(id), record(String(id), 'dari b', { user_id: String(b.id), user_gender: 'm' }), key)).toMatchObject({ t: 'appended' });
    // Too short, too long at 65 characters, containing spaces, and a number instead of a string.
    // Frames are sent directly here because `append` accepts only string keys.
    for (const bad of ['pendek', 'x'.repeat(65), 'ada ruang kosong di sini!', 12345678901234568]) {
      const id2 = frame++;
      sa.send({ op: 'append', id: id2, path: path(id), record: record(String(id), 'buruk', { user_id: String(a.id) }), idempotencyKey: bad });
      expect(await sa.answer(id2)).toMatchObject({ t: 'error', code: 'bad_frame' });
    }
    // Two lines also prove that the four refused frames wrote nothing to the log.
    expect((await logLines(id, 'chat')).map((l) => l.user_message)).toEqual(['dari a', 'dari b']);
  });

  it('makes one record of the same key sent twice in one group', async () => {
    const { a, id, path } = await conversation('chat');
    const s = await a.socket();
    const rec = record(String(id), 'serentak', { user_id: String(a.id) });
    // Both frames are sent before either answer is awaited, so the second cannot rely on the first
    // having been acknowledged. Both must be answered with the same record key.
    const [x, y] = await Promise.all([append(s, path(id), rec, 'kunci-serentak-0123456789'), append(s, path(id), rec, 'kunci-serentak-0123456789')]);
    expect(x).toMatchObject({ t: 'appended' });
    expect(y).toMatchObject({ t: 'appended', key: (x as { key: string }).key });
    expect(await logLines(id, 'chat')).toHaveLength(1);
  });
});
