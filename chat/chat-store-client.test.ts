/*
 * Checks the chat store client in two ways. The first group runs it against a built service for
 * each engine, over real sockets, while a second member writes to the same chat: what counts there
 * is which records arrive, once and in order, through sign-in, cuts and pauses. The second group
 * gives it fake sockets, so the test picks each frame and close code and can compare the exact
 * frames sent back. Tests of the first group rely on the chat 3 and room 3 that `beforeEach`
 * makes, and suspend their clients at the end so that none reconnects while the service closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../server/testing/test-app.ts';
import { ChatDevice, chatOf, memberDevice, record, roomOf } from '../server/testing/chat-test-device.ts';
import { until } from '../server/testing/until.ts';
import { keyGenerator } from '../server/chat-store/chat-keys.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';
import { CHAT_CATCH_UP_MAX, CHAT_REMOVED_TEXT } from '../app/contracts/index.ts';
import { chatStoreClient, type SocketLike } from './chat-store-client.ts';
import type { ChatRecord } from './chat-store.ts';

/**
 * A fixed wait, mostly for showing that nothing arrives; `until` serves where something has to.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(ENGINES)('chat store client on %s', (engine) => {
  let t: TestApp;
  /** The member of chat 3 and blind date room 3 (both the third of their kind), with a session. */
  let own: { id: number; token: string };
  let other: { id: number; token: string; device: ChatDevice };
  /** A device of the member, not yet signed in to the chat store. */
  const device = () => new ChatDevice(t.url, t.settings).withSession(own.token);
  // Written as the member herself, since the service checks who a record is from only against the
  // session given to the device's user.
  const rec = (message: string) => record('3', message, { user_id: String(own.id) }) as unknown as ChatRecord;

  beforeEach(async () => {
    // Allows a burst of 1000 appends, far more than a test here sends, so none is refused for its
    // rate.
    t = await build(engine, { CHAT_STORE_APPEND_BURST: '1000' }, { sockets: true });
    own = await signedInMember(t, { gender: 'f' });
    other = await memberDevice(t, { gender: 'm' });
    // Rounds 1 and 2 pair fillers, so that only round 3 joins both members: in a fresh database
    // its chat and its room both get number 3, the one the paths 'chat/3' and 'chat1-blind-date/3'
    // name.
    for (let i = 1; i <= 3; i++) {
      const filler = await signedInMember(t, { gender: 'm' });
      await chatOf(t.db, own.id, i === 3 ? other.id : filler.id);
      await roomOf(
        t.db,
        1,
        i === 3
          ? [
              { id: own.id, gender: 'f' },
              { id: other.id, gender: 'm' },
            ]
          : [{ id: filler.id, gender: 'm' }],
      );
    }
  });
  afterEach(async () => {
    await t.close();
  });
  const account = () => [t.settings.CHAT_ACCOUNT_EMAIL, t.settings.CHAT_ACCOUNT_PASSWORD] as const;
  /** The other member's connection, writing to the same chat and room. */
  const writerSocket = () => other.device.socket();
  // The chat id is the part after the slash: 'chat1-blind-date/3' gives '3'.
  const otherRec = (path: string, message: string) => record(path.split('/')[1]!, message, { user_id: String(other.id) });

  it('gives the signed-in signal after sign-in, and to a later screen of the device that never signs in', async () => {
    const d = device();
    const main = d.client();
    let mainSignal = 0;
    // Counted rather than flagged, so a signal given twice would show as 2.
    main.onSignedIn(() => mainSignal++);
    await pause(100);
    expect(mainSignal).toBe(0);
    await main.signIn(...account());
    await until(() => mainSignal === 1);

    // A second client of the same device: it never calls `signIn` and relies on the sign-in `main`
    // did.
    const room = d.client();
    let roomSignal = 0;
    room.onSignedIn(() => roomSignal++);
    await until(() => roomSignal === 1);
    // A callback added after the signal still gets it.
    let late = 0;
    room.onSignedIn(() => late++);
    await until(() => late === 1);
    main.suspend();
    room.suspend();
  });

  it('rejects a wrong account without a signal, and its listener gets nothing', async () => {
    const d = device();
    const c = d.client();
    let signal = 0;
    const got: string[] = [];
    c.onSignedIn(() => signal++);
    // Added before the sign-in, so it is already waiting when the account is refused.
    c.listen('chat/3', 1, (r) => got.push(r.user_message));
    await expect(c.signIn(account()[0], 'salah')).rejects.toThrow('wrong_account');
    const writer = await writerSocket();
    writer.send({ op: 'append', id: 1, path: 'chat/3', record: otherRec('chat/3', 'hai') });
    // The record is stored once this answer comes, so an empty `got` means that the listener was
    // given nothing, not that there was nothing to give.
    await writer.answer(1);
    await pause(150);
    expect(signal).toBe(0);
    expect(got).toEqual([]);
    c.suspend();
  });

  it('holds listeners and appends made before the sign-in finishes, then delivers the own append', async () => {
    const c = device().client();
    const got: string[] = [];
    c.listen('chat/3', 1, (r) => got.push(r.user_message));
    // Not awaited: the promise stays open until the sign-in below, and awaiting it here would hang
    // the test.
    const key = c.append('chat/3', rec('sebelum'));
    await c.signIn(...account());
    // The store's own key, 19 digits and lowercase letters, not an idempotency key.
    expect(await key).toMatch(/^[0-9a-z]{19}$/);
    await until(() => got.length === 1);
    expect(got).toEqual(['sebelum']);
    c.suspend();
  });

  it('resumes every listener after a dropped connection without losing or repeating records', async () => {
    const d = device();
    await d.signIn();
    const c = d.client();
    const writer = await writerSocket();
    let n = 0;
    const write = async (message: string, path = 'chat/3') => {
      // Each frame has its own id, by which `answer` finds the reply to this append and not to an
      // earlier one.
      const id = ++n;
      writer.send({ op: 'append', id, path, record: otherRec(path, message) });
      await writer.answer(id);
    };
    await write('lama1');
    await write('lama2');
    const got: string[] = [];
    const other: string[] = [];
    // With a last count of 1, only 'lama2' of the two stored records arrives.
    c.listen('chat/3', 1, (r) => got.push(r.user_message));
    // A second path on the same connection; nothing is stored there yet, so whatever arrives was
    // written during the cuts.
    c.listen('chat1-blind-date/3', 5, (r) => other.push(r.user_message));
    await until(() => got.length === 1);
    await write('live1');
    await until(() => got.length === 2);

    for (let drop = 0; drop < 2; drop++) {
      // Ends the newest connection without a closing handshake, as a lost network would.
      d.clientSockets.at(-1)!.terminate();
      await write(`sela${drop}a`);
      await write(`sela${drop}b`, 'chat1-blind-date/3');
      await write(`sela${drop}c`);
      // Waits for the replacement to be open, 2 sockets after the first cut and 3 after the
      // second, so that the next round cuts a live connection and not one already dead.
      await until(() => d.clientSockets.length === drop + 2 && d.clientSockets.at(-1)!.readyState === 1);
    }
    // 'lama2' and 'live1' plus two records for each of the two cuts make 6; the room gets one for
    // each cut, so 2.
    await until(
      () => got.length === 6 && other.length === 2,
      10000,
      () => JSON.stringify({ got, other, sockets: d.clientSockets.map((w) => w.readyState) }),
    );
    // Shows that the resumed listener still hears new records, not just those it had missed.
    await write('live2');
    await until(() => got.length === 7);
    // Leaves time for a repeated record to turn up before the lists are compared.
    await pause(100);
    expect(got).toEqual(['lama2', 'live1', 'sela0a', 'sela0c', 'sela1a', 'sela1c', 'live2']);
    expect(other).toEqual(['sela0b', 'sela1b']);
    expect(d.clientSockets.length).toBeGreaterThanOrEqual(3);
    c.suspend();
  });

  it('ends a stopped listener and holds everything while suspended, then goes on from the last key', async () => {
    const d = device();
    await d.signIn();
    const c = d.client();
    const got: string[] = [];
    const stopped: string[] = [];
    c.listen('chat/3', 1, (r) => got.push(r.user_message));
    // Same client and same path as the first listener: stopping this one must leave the other
    // running.
    const stop = c.listen('chat/3', 1, (r) => stopped.push(r.user_message));
    await c.append('chat/3', rec('satu'));
    await until(() => got.length === 1 && stopped.length === 1);
    stop();
    c.suspend();
    // Written through the other member's device, so the records reach the store while `c` is away
    // from it.
    const writer = other.device.client();
    await writer.append('chat/3', otherRec('chat/3', 'dua') as unknown as ChatRecord);
    await writer.append('chat/3', otherRec('chat/3', 'tiga') as unknown as ChatRecord);
    await pause(100);
    // Nothing came while suspended, although both records are already stored.
    expect(got).toEqual(['satu']);
    c.resume();
    await until(() => got.length === 3);
    expect(got).toEqual(['satu', 'dua', 'tiga']);
    // The resume brings back only the listener that was not stopped.
    expect(stopped).toEqual(['satu']);
    c.suspend();
    writer.suspend();
  });

  it('catches up on more records than one page after a pause, each once and in order, in bounded steps', async () => {
    const d = device();
    await d.signIn();
    const c = d.client();
    const got: string[] = [];
    c.listen('chat/3', 1, (r) => got.push(r.user_message));
    // Gives the listener a last key to go on from; without one it would ask for the last record
    // only.
    await c.append('chat/3', rec('sebelum'));
    await until(() => got.length === 1);
    c.suspend();
    const keys = keyGenerator();
    // More than two full pages: were the maximum 100, this would be 230 records, so the client has
    // to ask for more at least twice.
    const missed = Array.from({ length: 2 * CHAT_CATCH_UP_MAX + 30 }, (_v, i) => `terlepas${i}`);
    // Written straight into the table, which spares hundreds of appends over a socket. The keys
    // have to sort after that of 'sebelum', since catching up goes on from the last key seen.
    await t.db
      .insertInto('chat_store_records')
      .values(
        missed.map((m) => ({
          path: 'chat/3',
          key: keys.next(),
          fields: JSON.stringify(otherRec('chat/3', m)),
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    c.resume();
    await until(
      () => got.length === missed.length + 1,
      10000,
      () => String(got.length),
    );
    // A live record after the catch-up: it has to come last, behind all the missed ones.
    const writer = await writerSocket();
    writer.send({ op: 'append', id: 1, path: 'chat/3', record: otherRec('chat/3', 'selepas') });
    await until(() => got.length === missed.length + 2);
    expect(got).toEqual(['sebelum', ...missed, 'selepas']);
    c.suspend();
  });

  it('lets go of its connection when the device has no member session, and does not come back on its own', async () => {
    // Made without `withSession`: the device signs in to the chat store but has no member behind
    // it.
    const d = new ChatDevice(t.url, t.settings);
    await d.signIn();
    // The list holds the waits before a reconnect, in ms.
    const c = d.client([20]);
    let signal = 0;
    c.onSignedIn(() => signal++);
    // Ready state 3 is closed.
    await until(() => d.clientSockets.length === 1 && d.clientSockets[0]!.readyState === 3);
    // Fifteen times the 20 ms wait, so a client that reconnected by itself would have opened a
    // second socket by now.
    await pause(300);
    expect(d.clientSockets).toHaveLength(1);
    expect(signal).toBe(0);
    c.suspend();
  });

  it('sends an append with an idempotency key again after a cut, and the store keeps it once; one not sent yet can be withdrawn', async () => {
    const d = device();
    await d.signIn();
    const c = d.client([20]);
    const got: string[] = [];
    c.listen('chat/3', 10, (r) => got.push(r.user_message));
    // Waiting for this append makes sure that the connection is signed in and in use before its
    // `send` is replaced.
    await c.append('chat/3', rec('mula'), 'kunci-mula-0123456789ab');
    // Cut as the frame goes out: stored, but the acknowledgement never comes back on that socket.
    const cut = d.clientSockets.at(-1)!;
    // Bound to the socket, because the replacement calls it as a plain function.
    const sendFrame = cut.send.bind(cut);
    cut.send = ((data: string, ...rest: never[]) => {
      // The frame goes out first and the cut follows; the other way round the store would never
      // get the first copy and the test would show no repeat.
      sendFrame(data, ...rest);
      if (data.includes('"op":"append"')) cut.terminate();
    }) as typeof cut.send;
    // Resolves only after the client has reconnected and sent the record again under the same
    // idempotency key.
    const key = await c.append('chat/3', rec('sekali sahaja'), 'kunci-sekali-0123456789ab');
    await until(() => got.length === 2);
    // Away from the store, an append waits, and can be taken back before it goes out.
    c.suspend();
    const withdrawn = c.append('chat/3', rec('ditarik balik'), 'kunci-tarik-0123456789abc');
    const kept = c.append('chat/3', rec('selepas'), 'kunci-selepas-0123456789a');
    // True because the append was still waiting; its promise then fails with 'withdrawn', the code
    // that the sending code passes over in silence.
    expect(c.withdraw('kunci-tarik-0123456789abc')).toBe(true);
    await expect(withdrawn).rejects.toThrow('withdrawn');
    c.resume();
    await kept;
    await until(() => got.length === 3);
    await pause(150);
    expect(got).toEqual(['mula', 'sekali sahaja', 'selepas']);
    // Read from the table itself, so a second copy would show even if the client had filtered it
    // out; by key, the rows come in the order they were written.
    const stored = await t.db.selectFrom('chat_store_records').select(['key', 'fields']).where('path', '=', 'chat/3').orderBy('key').execute();
    expect(stored.map((r) => JSON.parse(r.fields).user_message)).toEqual(['mula', 'sekali sahaja', 'selepas']);
    // The answer to the repeated append names the row that the first one made.
    expect(key).toBe(stored[1]!.key);
    expect(d.clientSockets.length).toBeGreaterThanOrEqual(2);
    c.suspend();
  });

  it('takes back its own record: its listeners hear the key, a later one gets it flagged, and a refusal fails with its code', async () => {
    const d = device();
    await d.signIn();
    const c = d.client();
    const removed: string[] = [];
    c.listen('chat/3', 1, () => {}, { onRemoved: (key) => removed.push(key) });
    const key = await c.append('chat/3', rec('tersilap'));
    await c.unsend('chat/3', key);
    await until(() => removed.length === 1);
    expect(removed).toEqual([key]);
    // A client that starts after the removal hears no `onRemoved` for it and has to learn of it
    // from the record.
    const later = d.client();
    const got: unknown[] = [];
    later.listen('chat/3', 1, (r, meta) => got.push([r.user_message, meta]));
    await until(() => got.length === 1);
    // The record keeps its key and place; its text is replaced and `removed` is set.
    expect(got).toEqual([[CHAT_REMOVED_TEXT, { key, removed: true }]]);

    const w = await writerSocket();
    w.send({ op: 'append', id: 1, path: 'chat/3', record: otherRec('chat/3', 'punya dia') });
    const theirs = await w.answer(1);
    // The check on `t` narrows the answer's type so that `key` can be read; the refusal comes
    // because the record is the other member's.
    await expect(c.unsend('chat/3', theirs.t === 'appended' ? theirs.key : '')).rejects.toThrow('forbidden');
    c.suspend();
    // Unlike an append, taking back does not wait for the connection: while suspended it fails.
    await expect(c.unsend('chat/3', key)).rejects.toThrow('connection_lost');
    later.suspend();
    w.close();
  });

  it("hands a chat listener the other member's typing and reads, and keeps it through a refused typing", async () => {
    const d = device();
    const mine = d.client();
    await mine.signIn(...account());
    const theirs = other.device.client();
    const heard: string[] = [];
    const keys: string[] = [];
    mine.listen('chat/3', 1, (_r, meta) => keys.push(meta.key), { onRead: (k) => heard.push(`read ${k}`), onTyping: () => heard.push('typing') });
    const theirKeys: string[] = [];
    theirs.listen('chat/3', 1, (_r, meta) => theirKeys.push(meta.key));
    // Gives both listeners time to be in place, so that the first append reaches them live.
    await pause(100);
    const key = await mine.append('chat/3', rec('hai'));
    await until(() => keys.length === 1 && theirKeys.length === 1);
    // Sender and receiver know the record by the same key, which is what lets `markRead` name it.
    expect([keys[0], theirKeys[0]]).toEqual([key, key]);
    theirs.typing('chat/3');
    // Too soon after the first: refused, and the listener goes on.
    theirs.typing('chat/3');
    // Typing and a read are told as each is done, in no promised order: the read goes once the typing is in.
    await until(() => heard.length === 1);
    theirs.markRead('chat/3', key);
    await until(() => heard.length === 2);
    expect(heard).toEqual(['typing', `read ${key}`]);
    // Her own typing and reads are not handed back to her.
    mine.typing('chat/3');
    mine.markRead('chat/3', key);
    // Its arrival gives an echo of her own typing or read time to turn up in `heard`, and shows
    // that the connection with the refused typing still works.
    const second = await theirs.append('chat/3', otherRec('chat/3', 'hai juga') as unknown as ChatRecord);
    await until(() => keys.length === 2);
    expect(keys[1]).toBe(second);
    expect(heard).toEqual(['typing', `read ${key}`]);
    mine.suspend();
    theirs.suspend();
  });
});

/** A socket the test drives by hand. */
class FakeSocket implements SocketLike {
  /**
   * Open from the start (1), so the client can send without waiting for `onopen`.
   */
  readyState = 1;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Only marks the socket closed (3) and calls no `onclose`: the test does that itself, and so
   * picks the moment and the code.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * A string goes through as it is, so 'garbage' arrives as text that is not JSON; anything else
   * is encoded first.
   */
  frame(f: unknown) {
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  }
}

describe('chat store client frames', () => {
  it('passes on only well-formed records, each key once, with exactly the record fields', () => {
    const sock = new FakeSocket();
    const c = chatStoreClient({ connect: () => sock, signIn: async () => true });
    const got: ChatRecord[] = [];
    c.listen('chat/1', 1, (r) => got.push(r));
    // No listen frame goes out before the store has said that the device is signed in.
    sock.frame({ t: 'state', signedIn: true });
    expect(JSON.parse(sock.sent[0]!)).toEqual({ op: 'listen', id: 1, path: 'chat/1', lastN: 1 });
    // Encoding drops an undefined field, so this record arrives without `user_gender` and still
    // has to count as well-formed.
    const good = record('1', 'hai', { user_gender: undefined });
    // Each entry breaks one thing: the JSON, the type of a field, a field that is missing, the
    // form of the key, the listener's id, the record itself, the kind of frame.
    const bad: unknown[] = [
      'garbage',
      { t: 'added', id: 1, key: 'k1', record: { ...good, user_message: 5 } },
      { t: 'added', id: 1, key: 'k2', record: { ...good, user_time: undefined } },
      { t: 'added', id: 1, key: 'K<3>', record: good },
      { t: 'added', id: 2, key: 'k3', record: good },
      { t: 'added', id: 1, key: 'k4', record: null },
      // a frame of a later service: ignored
      { t: 'typing', id: 1, key: 'k6', record: good },
    ];
    for (const f of bad) sock.frame(f);
    expect(got).toEqual([]);
    // Passes, but without `extra`; the second frame has the same key and is dropped.
    sock.frame({ t: 'added', id: 1, key: 'k5', record: { ...good, extra: '<b>' } });
    sock.frame({ t: 'added', id: 1, key: 'k5', record: good });
    expect(got).toEqual([JSON.parse(JSON.stringify(good))]);
    c.suspend();
  });

  it('comes back after a passing failure and resumes, but ends a refused listener', async () => {
    const sockets: FakeSocket[] = [];
    // `push` gives the new length, so minus one is the index of the socket just added: each
    // connect gets a new one, and the test finds it in `sockets`.
    const c = chatStoreClient({ connect: () => sockets[sockets.push(new FakeSocket()) - 1]!, signIn: async () => true }, [5]);
    const got: string[] = [];
    c.listen('chat/1', 1, (r) => got.push(r.user_message));
    c.listen('chat/2', 1, () => undefined);
    sockets[0]!.frame({ t: 'state', signedIn: true });
    sockets[0]!.frame({ t: 'added', id: 1, key: 'k1', record: record('1', 'satu') });
    // Meant for listener 2 alone: it ends there, and the connection stays up.
    sockets[0]!.frame({ t: 'error', id: 2, code: 'forbidden', message: '' });
    // A passing failure: the client closes the connection itself and tries again later.
    sockets[0]!.frame({ t: 'error', id: 1, code: 'unavailable', message: '' });
    expect(sockets[0]!.readyState).toBe(3);
    sockets[0]!.onclose?.({});
    await until(() => sockets.length === 2);
    sockets[1]!.frame({ t: 'state', signedIn: true });
    // Only listener 1 is asked for again. `after` is the last key it got and `first` the earliest,
    // here both 'k1'.
    expect(sockets[1]!.sent.map((f) => JSON.parse(f))).toEqual([{ op: 'listen', id: 1, path: 'chat/1', lastN: 1, after: 'k1', first: 'k1' }]);
    // The store may send the last key again; the listener must not hear it twice.
    sockets[1]!.frame({ t: 'added', id: 1, key: 'k1', record: record('1', 'satu') });
    sockets[1]!.frame({ t: 'added', id: 1, key: 'k2', record: record('1', 'dua') });
    expect(got).toEqual(['satu', 'dua']);
    c.suspend();
  });

  it('backs off after a fault or overload of the store, and comes straight back when a node goes away', async () => {
    const sockets: FakeSocket[] = [];
    // First wait 10 ms, second 400: far enough apart to tell which one was used.
    const c = chatStoreClient({ connect: () => sockets[sockets.push(new FakeSocket()) - 1]!, signIn: async () => true }, [10, 400]);
    const closeAfterSignIn = (code: number) => {
      const s = sockets.at(-1)!;
      s.frame({ t: 'state', signedIn: true });
      s.onclose?.({ code });
    };
    // 1013 is "try again later": the first wait applies.
    closeAfterSignIn(1013);
    await until(() => sockets.length === 2);
    // 1011 is an internal error. The sign-in in between does not start the waits over, so this one
    // takes 400 ms and 150 ms later there are still two sockets.
    closeAfterSignIn(1011);
    await pause(150);
    expect(sockets).toHaveLength(2);
    await until(() => sockets.length === 3);
    // 1001 is "going away": the fourth socket is there within 60 ms, without the long wait.
    closeAfterSignIn(1001);
    await pause(60);
    expect(sockets).toHaveLength(4);
    c.suspend();
  });

  it('waits for a sign-in after a policy close, and goes on from a cursor when the store has more', async () => {
    const sockets: FakeSocket[] = [];
    const c = chatStoreClient({ connect: () => sockets[sockets.push(new FakeSocket()) - 1]!, signIn: async () => true }, [5]);
    const got: string[] = [];
    c.listen('chat/1', 1, (r) => got.push(r.user_message));
    // 1008 is a policy violation. Ten times the 5 ms wait brings no new socket, because only a
    // sign-in can change the answer.
    sockets[0]!.onclose?.({ code: 1008 });
    await pause(50);
    expect(sockets).toHaveLength(1);
    await c.signIn('a', 'b');
    // The sign-in opens the connection itself, with no wait.
    expect(sockets).toHaveLength(2);
    sockets[1]!.frame({ t: 'state', signedIn: true });
    sockets[1]!.frame({ t: 'added', id: 1, key: 'k1', record: record('1', 'satu') });
    // The store has more than it sent: the client asks again under the same id, handing the cursor
    // back as it came.
    sockets[1]!.frame({ t: 'more', id: 1, cursor: 'k1' });
    expect(JSON.parse(sockets[1]!.sent.at(-1)!)).toEqual({ op: 'listen', id: 1, path: 'chat/1', lastN: 1, after: 'k1', first: 'k1', cursor: 'k1' });
    sockets[1]!.frame({ t: 'added', id: 1, key: 'k2', record: record('1', 'dua') });
    expect(got).toEqual(['satu', 'dua']);
    c.suspend();
  });

  it('signs the device out when the store ends its session, and never comes back or sends again', async () => {
    const sockets: FakeSocket[] = [];
    const gone: string[] = [];
    const c = chatStoreClient(
      { connect: () => sockets[sockets.push(new FakeSocket()) - 1]!, signIn: async () => true, sessionGone: (code) => gone.push(code) },
      [5],
    );
    // The socket exists before any listen or append: the client connects as soon as it is made.
    sockets[0]!.frame({ t: 'state', signedIn: true });
    const waiting = c.append('chat/1', record('1', 'tergantung') as unknown as ChatRecord);
    // 4001 lies in the range WebSocket leaves to applications; the reason is handed to
    // `sessionGone` as it is.
    sockets[0]!.onclose?.({ code: 4001, reason: 'account_banned' });
    expect(gone).toEqual(['account_banned']);
    // Other closes keep a waiting append for the next connection; here there is none, so it has to
    // fail.
    await expect(waiting).rejects.toThrow('session_ended');
    await expect(c.append('chat/1', record('1', 'lagi') as unknown as ChatRecord)).rejects.toThrow('session_ended');
    // Neither a resume nor a sign-in opens a socket again once the session has ended.
    c.resume();
    await c.signIn('a', 'b');
    await pause(50);
    expect(sockets).toHaveLength(1);
    // The one append is 'tergantung', sent before the close; 'lagi' never went out.
    expect(sockets[0]!.sent.filter((f) => JSON.parse(f).op === 'append')).toHaveLength(1);
  });
});
