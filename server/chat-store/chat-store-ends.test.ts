/*
 * Opens real WebSocket connections against a freshly built service, ends a session or a
 * membership, and asserts which connections close, which listens drop and which records still get
 * through. Each test calls start first, which fills the shared t, and then world, whose members,
 * tokens and paths the actions work on. The tables of endings and leavings pair an action with
 * what the sockets must see afterwards. Later tests cover the checks that need no event, at the
 * heartbeat and at the append, and the connection caps. The afterEach closes the service whichever
 * way a test finishes.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { deleteSession, hashToken, insertSession } from '../repositories/session-repository.ts';
import { moderate } from '../services/moderation.ts';
import { ChatDevice, chatOf, memberDevice, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';

/** Well under the heartbeat (30 s by default): an end is an event, not a later check. */
const AT_ONCE_MS = 1500;

/**
 * What ends a session or a membership reaches the open chat store connections at once: over real
 * WebSockets against the running service, with the heartbeat left at its default.
 */
describe.each(ENGINES)('chat store connections follow ends on %s', (engine) => {
  // Replaced by each start and read by the helpers only when they run, so start must be awaited
  // before world, ask or any action from the tables.
  let t: TestApp;
  const start = async (over: Partial<Settings> = {}) => {
    t = await build(engine, over, { sockets: true });
  };
  afterEach(async () => {
    await t.close();
  });
  // Never reset and shared by all sockets, so a frame's id belongs to one request or listen even
  // when a test compares several connections.
  let nextId = 1;
  // The id is written after the spread, so it overrides one in the frame, and the answer is
  // matched by that id alone.
  const ask = async (s: RawSocket, frame: Record<string, unknown>) => {
    const id = nextId++;
    s.send({ ...frame, id });
    return s.answer(id);
  };
  // Waits for no answer to the listen itself. The returned id is what later ties added and error
  // frames to this listen.
  const listen = async (s: RawSocket, path: string) => {
    const id = nextId++;
    s.send({ op: 'listen', id, path, lastN: 1 });
    // The listen is live once a record appended now comes back; a quiet path needs a moment.
    await new Promise((r) => setTimeout(r, 100));
    return id;
  };
  // The record's chat id is the second segment of the path: chat/12 gives 12. The sender goes in
  // as a string.
  const say = (s: RawSocket, path: string, who: { id: number }, text: string) =>
    ask(s, { op: 'append', path, record: record(path.split('/')[1]!, text, { user_id: String(who.id) }) });
  // The rows are selected without an order, which is enough for a comparison with a single
  // expected text.
  const storedTexts = async () =>
    (await t.db.selectFrom('chat_store_records').select('fields').execute()).map((r) => (JSON.parse(r.fields) as { user_message: string }).user_message);

  /** Aina with a phone and a second device, Badrul and Cahaya; Aina's chat with Badrul; a blind date room of all three. */
  const world = async () => {
    const aina = await memberDevice(t, { name: 'Aina', gender: 'f', photo: 'aina.jpg', password_hash: null });
    const badrul = await memberDevice(t, { name: 'Badrul', gender: 'm', photo: 'badrul.jpg' });
    const cahaya = await memberDevice(t, { name: 'Cahaya', gender: 'f', photo: 'cahaya.jpg' });
    // Aina's second session goes straight into the database. Requests on it can end the phone's
    // session, which is on w.aina.token, while this one has a token of its own.
    const otherToken = await insertSession(t.db, aina.id);
    const other = t.client([SESSION_COOKIE, otherToken]);
    const chat = await chatOf(t.db, aina.id, badrul.id);
    const room = await roomOf(t.db, 1, [
      { id: aina.id, gender: 'f' },
      { id: badrul.id, gender: 'm' },
      { id: cahaya.id, gender: 'f' },
    ]);
    // The chat and room fields are store paths for the socket frames; chatId and roomId are the
    // bare ids that the HTTP requests take.
    return { aina, badrul, cahaya, other, otherToken, chat: `chat/${chat}`, chatId: chat, room: `chat1-blind-date/${room}`, roomId: room };
  };
  type World = Awaited<ReturnType<typeof world>>;

  // Each row holds a title, the expected close reason and the action. The table is built before
  // any service exists, so the actions are functions that read t and the world when called.
  const endings: Array<[string, string, (w: World) => Promise<unknown>]> = [
    [
      'a log-out on the phone',
      'session_ended',
      (w) => fetch(`${t.dataUrl}logout.php`, { method: 'POST', headers: { cookie: `${SESSION_COOKIE}=${w.aina.token}` } }),
    ],
    ['logging out the other devices', 'session_ended', (w) => w.other.post('logout-others.php', { u: w.aina.id })],
    [
      'a password change on the other device',
      'session_ended',
      (w) => w.other.post('update-password.php', { 'pass-id': w.aina.id, 'pass-word': 'Baharu-kata-2027' }),
    ],
    ['deleting the account on the other device', 'session_ended', (w) => w.other.post('delete-account.php', { u: w.aina.id })],
    ['a suspension', 'account_suspended', async (w) => moderate(t.db, t.app.photos, (await signedInMember(t)).id, w.aina.id, 'suspend')],
    ['a ban', 'account_banned', async (w) => moderate(t.db, t.app.photos, (await signedInMember(t)).id, w.aina.id, 'ban')],
  ];
  it.each(endings)("closes the phone's connection at once after %s, with 4001 and its reason", async (_what, reason, end) => {
    await start();
    const w = await world();
    const phone = await w.aina.device.socket();
    const heard = await listen(phone, w.chat);
    // Taken before the action, so the limit checked below covers the request itself as well as the
    // close that follows it.
    const began = Date.now();
    const done = await end(w);
    // HTTP actions resolve to a response whose status is checked; a result without a status is
    // passed over. The in operator throws on a non-object, so every action must resolve to an
    // object.
    if ('status' in (done as object)) expect((done as { status: number }).status).toBe(200);
    expect(await phone.waitClosed(AT_ONCE_MS)).toEqual({ code: 4001 });
    expect(Date.now() - began).toBeLessThan(AT_ONCE_MS);
    expect(phone.closeReason).toBe(reason);
    // Badrul's next message reaches nothing of the phone's.
    const his = await w.badrul.device.socket();
    await say(his, w.room, w.badrul, 'masih ada?');
    await new Promise((r) => setTimeout(r, 200));
    expect(phone.added(heard)).toEqual([]);
    // Badrul shares a chat and a room with Aina, but his own session has not ended, so his
    // connection must outlive hers.
    expect(his.closed).toBeNull();
    his.close();
  });

  it('keeps the device that logged the others out', async () => {
    await start();
    const w = await world();
    const phone = await w.aina.device.socket();
    // Signs in on the same token that the log-out request uses, so this device and w.other are one
    // session.
    const kept = new ChatDevice(t.url, t.settings).withSession(w.otherToken);
    expect((await kept.signIn()).status).toBe(200);
    const keptSocket = await kept.socket();
    // Aina has two sessions and the request comes on one of them, so exactly one is ended.
    expect((await w.other.post('logout-others.php', { u: w.aina.id })).body).toMatchObject({ a_ended: 1 });
    expect(await phone.waitClosed(AT_ONCE_MS)).toEqual({ code: 4001 });
    // A stored append proves more than an open socket: the store checks the sender's session again
    // before it takes the record.
    expect(await say(keptSocket, w.chat, w.aina, 'masih di sini')).toMatchObject({ t: 'appended' });
    expect(keptSocket.closed).toBeNull();
    keptSocket.close();
  });

  it('closes a connection whose session passed its lifetime at the next heartbeat, with 4001', async () => {
    // With a beat every 100 ms, the 1500 ms wait leaves room for many beats.
    await start({ CHAT_STORE_HEARTBEAT_MS: '100' });
    const w = await world();
    const phone = await w.aina.device.socket();
    const old = new Date(Date.now() - 181 * 86_400_000).toISOString();
    // The row is changed directly, which announces no end to the store. Only the heartbeat's own
    // look at the open sessions can find it.
    await t.db.updateTable('sessions').set({ created_at: old }).where('token_hash', '=', hashToken(w.aina.token)).execute();
    expect(await phone.waitClosed(AT_ONCE_MS)).toEqual({ code: 4001 });
    expect(phone.closeReason).toBe('session_ended');
  });

  it('refuses an append on a session that ended even while its socket lingers', async () => {
    await start();
    const w = await world();
    const phone = await w.aina.device.socket();
    expect(await say(phone, w.chat, w.aina, 'sebelum')).toMatchObject({ t: 'appended' });
    // Ended without an event reaching the store (as a node that missed it): the socket stays open.
    await deleteSession(t.db, hashToken(w.aina.token));
    // The refusal comes from the check made in the transaction that stores the record, so it does
    // not depend on the socket having been closed.
    expect(await say(phone, w.chat, w.aina, 'selepas')).toMatchObject({ t: 'error', code: 'forbidden' });
    expect(await say(phone, w.room, w.aina, 'di bilik')).toMatchObject({ t: 'error', code: 'forbidden' });
    expect(await storedTexts()).toEqual(['sebelum']);
  });

  /** Which listens each ending drops: [member, conversation] pairs, the rest keep listening. */
  const leavings: Array<[string, (w: World) => Promise<unknown>, Array<['aina' | 'badrul', 'chat' | 'room']>]> = [
    ['leaving the room', (w) => t.client([SESSION_COOKIE, w.aina.token]).get('chat1-exit.php', { r: w.roomId, u: w.aina.id, _: '1' }), [['aina', 'room']]],
    [
      'a block',
      (w) => t.client([SESSION_COOKIE, w.aina.token]).post('block-member.php', { u: w.aina.id, target: w.badrul.id }),
      [
        ['aina', 'chat'],
        ['aina', 'room'],
        ['badrul', 'chat'],
      ],
    ],
    [
      'an unmatch',
      (w) => t.client([SESSION_COOKIE, w.badrul.token]).post('unmatch.php', { u: w.badrul.id, chatid: w.chatId }),
      [
        ['aina', 'chat'],
        ['badrul', 'chat'],
      ],
    ],
  ];
  // Every row opens the same four listens and names those that must end. A block, for example,
  // ends three and leaves only Badrul's listen on the room.
  it.each(leavings)('stops the listens at once after %s, and delivers nothing after', async (_what, leave, dropped) => {
    await start();
    const w = await world();
    const sockets = { aina: await w.aina.device.socket(), badrul: await w.badrul.device.socket() };
    // Keyed by member and conversation like the pairs in the table, so each dropped pair finds its
    // listen id directly.
    const ids = {
      aina: { chat: await listen(sockets.aina, w.chat), room: await listen(sockets.aina, w.room) },
      badrul: { chat: await listen(sockets.badrul, w.chat), room: await listen(sockets.badrul, w.room) },
    };
    const res = (await leave(w)) as { status: number; body: { status: string } };
    expect(res.status).toBe(200);
    // The body carries its own status as a string, checked besides the HTTP status, so that a
    // leaving that did not happen is not mistaken for a listen that failed to drop.
    expect(res.body.status).toBe('1');
    for (const [who, where] of dropped) {
      const s = sockets[who];
      // A dropped listen shows as an error frame bearing the listen's id, while the socket stays
      // open.
      await s.until((fs) => fs.some((f) => f.t === 'error' && f.id === ids[who][where]), AT_ONCE_MS);
      expect(s.frames.find((f) => f.t === 'error' && f.id === ids[who][where])).toMatchObject({ code: 'forbidden' });
    }
    // Cahaya, still in the room, writes there; the chat hears from nobody who may still write in it.
    const hers = await w.cahaya.device.socket();
    expect(await say(hers, w.room, w.cahaya, 'helo bilik')).toMatchObject({ t: 'appended' });
    await new Promise((r) => setTimeout(r, 200));
    for (const who of ['aina', 'badrul'] as const) {
      const heard = sockets[who].added(ids[who].room).some((a) => a.message === 'helo bilik');
      // The expectation is derived from the table: after leaving or a block Aina must not hear the
      // room and Badrul must; after an unmatch both must.
      expect(heard, `${who} in the room`).toBe(!dropped.some(([w2, where]) => w2 === who && where === 'room'));
    }
    // A dropped listen gets nothing more, nor any other error.
    for (const [who, where] of dropped) {
      // Added frames are left out, so the one frame counted is the error. A second error, or
      // another kind of frame on that id, would make two.
      expect(sockets[who].frames.filter((f) => 'id' in f && f.id === ids[who][where] && f.t !== 'added')).toHaveLength(1);
    }
    // The members' connections themselves stay: only the listens ended.
    expect(sockets.aina.closed).toBeNull();
    expect(sockets.badrul.closed).toBeNull();
    for (const s of [...Object.values(sockets), hers]) s.close();
  });

  it("ends the partner's listen on the chat with a member who is suspended", async () => {
    await start();
    const w = await world();
    const his = await w.badrul.device.socket();
    const onChat = await listen(his, w.chat);
    const onRoom = await listen(his, w.room);
    // The end concerns Aina, yet Badrul's listen must react: for an end marked as touching
    // partners, settleEnd also looks up the members' chat partners and rechecks their listens.
    await moderate(t.db, t.app.photos, (await signedInMember(t)).id, w.aina.id, 'suspend');
    await his.until((fs) => fs.some((f) => f.t === 'error' && f.id === onChat), AT_ONCE_MS);
    expect(his.frames.some((f) => f.t === 'error' && f.id === onRoom)).toBe(false);
    expect(his.closed).toBeNull();
    his.close();
  });

  /** Status of a connection attempt of the device from a loopback address: 101 when it opened. */
  const attempt = (device: ChatDevice, localAddress: string) =>
    new Promise<{ status: number; ws?: WebSocket; code?: string }>((resolve) => {
      const ws = new WebSocket(device.storeUrl, { headers: device.cookieHeader(), localAddress });
      ws.once('open', () => resolve({ status: 101, ws }));
      // With this listener in place, ws leaves a refused upgrade to the caller instead of raising
      // an error, so the body can be read for its code.
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(body) as { error: { code: string } }).error.code }));
      });
      // A failed connection resolves too, so an attempt never rejects and the results can simply
      // be filtered by status.
      ws.once('error', () => resolve({ status: 0 }));
    });

  it('holds one member to a handful of connections across many addresses; another member still connects', async () => {
    // The caps lowered: 4 an address, 12 in all, 3 a member.
    await start({ CHAT_STORE_CONNECTIONS_PER_ADDRESS: '4', CHAT_STORE_CONNECTIONS_MAX: '12', CHAT_STORE_CONNECTIONS_PER_MEMBER: '3' });
    const attacker = await memberDevice(t);
    const results = [];
    for (let a = 2; a <= 6; a++) for (let i = 0; i < 4; i++) results.push(await attempt(attacker.device, `127.0.0.${a}`));
    expect(results.filter((r) => r.status === 101)).toHaveLength(3);
    // The address cap answers with the same status and code as the member cap, so this does not
    // tell them apart; the cap on all connections would answer 503 and fail here.
    expect(results.filter((r) => r.status !== 101).every((r) => r.status === 429 && r.code === 'too_many_connections')).toBe(true);
    // Refused attempts hold nothing: other members connect from those same addresses.
    const others = await Promise.all([1, 2, 3].map(() => memberDevice(t)));
    for (const [i, o] of others.entries()) expect((await attempt(o.device, `127.0.0.${i + 2}`)).status).toBe(101);
    // A closed connection gives its place back.
    results.find((r) => r.status === 101)!.ws!.terminate();
    // The place is given back when the server sees the socket close, a moment after the client
    // cuts it.
    await new Promise((r) => setTimeout(r, 100));
    // An unused address leaves only the member's count to decide: two are still open, so a third
    // fits.
    expect((await attempt(attacker.device, '127.0.0.9')).status).toBe(101);
  });
});
