/*
 * Exercises the chat store from outside, with sign-in over HTTP and listen and append frames over
 * sockets, and compares what listeners receive with the stored rows. A device needs both a
 * member's session and the shared account's sign-in before its operations are accepted; `pair`
 * supplies two such devices in one chat. Most checks use raw sockets and match replies by frame
 * id, while the last test runs the real client through a lost connection. Helpers read the app
 * from `t` at call time, so tests that need other settings close it and build another first.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { ChatDevice, chatOf, memberDevice, record, roomOf } from '../testing/chat-test-device.ts';
import { until } from '../testing/until.ts';

// Throughput is not the subject here: the append rate is left wide open.
const WIDE_OPEN = { CHAT_STORE_APPEND_BURST: '10000' };

describe.each(ENGINES)('chat store on %s', (engine) => {
  let t: TestApp;
  // A bare device, with neither a member session nor the shared sign-in.
  const device = () => new ChatDevice(t.url, t.settings);
  // Sorting by key stands for the order of the appends, a property the key test below checks for
  // itself.
  const stored = async () => await t.db.selectFrom('chat_store_records').select(['path', 'key', 'fields']).orderBy('key').execute();
  /** Two members of one chat, each on a signed-in device; `rec` writes a record as one of them. */
  const pair = async () => {
    const a = await memberDevice(t, { gender: 'f' });
    const b = await memberDevice(t, { gender: 'm' });
    const chat = String(await chatOf(t.db, a.id, b.id));
    // Takes the conversation id from the path, so a record written for another chat through the
    // third argument still agrees with the path it is sent on.
    const rec = (who: { id: number }, message: string, path = `chat/${chat}`) => record(path.split('/')[1]!, message, { user_id: String(who.id) });
    return { a, b, chat, path: `chat/${chat}`, rec };
  };

  beforeEach(async () => {
    t = await build(engine, WIDE_OPEN, { sockets: true });
  });
  afterEach(async () => {
    await t.close();
  });

  describe('sign-in', () => {
    it('refuses every operation before the shared account signs in, and stores nothing', async () => {
      // The member's session alone is not enough: the connection opens, but its first frame says
      // signed out.
      const m = await signedInMember(t);
      const s = await device().withSession(m.token).socket();
      expect(s.frames[0]).toEqual({ t: 'state', signedIn: false });
      s.send({ op: 'listen', id: 1, path: 'chat/1', lastN: 1 });
      s.send({ op: 'append', id: 2, path: 'chat/1', record: record('1', 'hai', { user_id: String(m.id) }) });
      expect(await s.answer(1)).toMatchObject({ t: 'error', code: 'not_signed_in' });
      expect(await s.answer(2)).toMatchObject({ t: 'error', code: 'not_signed_in' });
      expect(await stored()).toEqual([]);
      s.close();
    });

    // The cases are functions because the table is built before `beforeEach` has run, when `t` and
    // its settings do not exist yet.
    it.each([
      ['wrong password', (t0) => ({ email: t0.CHAT_ACCOUNT_EMAIL, password: 'nope' })],
      ['wrong e-mail', (t0) => ({ email: 'x@vimo.local', password: t0.CHAT_ACCOUNT_PASSWORD })],
    ] as Array<[string, (s: TestApp['settings']) => { email: string; password: string }]>)('refuses a %s', async (_name, bad) => {
      const d = device();
      const { email, password } = bad(t.settings);
      const reply = await d.signIn(email, password);
      expect(reply.status).toBe(401);
      expect(reply.setCookie).toEqual([]);
      // A connection opened after the failed attempt must still be signed out, which shows that
      // the refusal left nothing usable on the device.
      expect((await d.socket()).frames[0]).toEqual({ t: 'state', signedIn: false });
    });

    it('answers a malformed sign-in with 400 and limits the attempts per minute', async () => {
      await t.close();
      // With a limit of 3, the malformed request and the two wrong passwords use up the minute.
      // The fourth attempt gets 429 although its credentials are the default ones, so a malformed
      // body counts as an attempt too.
      t = await build(engine, { ...WIDE_OPEN, LOGIN_RATE_LIMIT: '3' }, { sockets: true });
      const res = await fetch(`${t.url}match/chat-store/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":1}' });
      expect(res.status).toBe(400);
      const d = device();
      expect((await d.signIn(t.settings.CHAT_ACCOUNT_EMAIL, 'x')).status).toBe(401);
      expect((await d.signIn(t.settings.CHAT_ACCOUNT_EMAIL, 'y')).status).toBe(401);
      expect((await d.signIn()).status).toBe(429);
    });

    it('keeps the sign-in on the device in an HttpOnly cookie whose token is stored only as its hash', async () => {
      const d = device().withSession((await signedInMember(t)).token);
      // The e-mail is sent in capitals with a space on either side and must still match, so case
      // and outer spaces do not count.
      const reply = await d.signIn(` ${t.settings.CHAT_ACCOUNT_EMAIL.toUpperCase()} `);
      expect(reply.status).toBe(200);
      expect(reply.setCookie[0]).toMatch(/^vimo_chat=[\w-]{40,};.*HttpOnly/i);
      expect(reply.setCookie[0]).toMatch(/SameSite=Strict/i);
      const token = d.cookies.get('vimo_chat')!;
      expect(reply.setCookie[0]).toContain(token);
      const rows = await t.db.selectFrom('chat_store_sign_ins').select('token_hash').execute();
      // The expected value is computed from the cookie the device kept, so the row must hold the
      // SHA-256 hex of that very token.
      expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      // A later connection of the same device that does not sign in gets the signed-in state.
      expect((await d.socket()).frames[0]).toEqual({ t: 'state', signedIn: true });
      // Signing in again replaces the device's token.
      await d.signIn();
      expect(await t.db.selectFrom('chat_store_sign_ins').select('token_hash').execute()).toHaveLength(1);
    });
  });

  describe('listen and append', () => {
    it('delivers the last N oldest first, then every later record once, the own ones included', async () => {
      const { a, b, path, rec } = await pair();
      const writer = await a.device.socket();
      for (let i = 1; i <= 5; i++) {
        writer.send({ op: 'append', id: i, path, record: rec(a, `m${i}`) });
        // Waiting for each answer before the next append fixes the order, so that the last three
        // of five are surely m3, m4 and m5.
        expect(await writer.answer(i)).toMatchObject({ t: 'appended' });
      }
      const reader = await b.device.socket();
      reader.send({ op: 'listen', id: 9, path, lastN: 3 });
      await reader.until(() => reader.added(9).length === 3);
      expect(reader.added(9).map((r) => r.message)).toEqual(['m3', 'm4', 'm5']);
      // A second chat of the same writer, whose record must not reach a listener on the first.
      const elsewhere = await chatOf(t.db, a.id, (await signedInMember(t)).id);
      // This append and the writer's m6 travel on different connections and may be stored in
      // either order. That is why the check below drops the three opening records and sorts the
      // rest.
      reader.send({ op: 'append', id: 10, path, record: rec(b, 'own') });
      writer.send({ op: 'append', id: 6, path, record: rec(a, 'm6') });
      writer.send({ op: 'append', id: 7, path: `chat/${elsewhere}`, record: rec(a, 'elsewhere', `chat/${elsewhere}`) });
      await reader.until(() => reader.added(9).length === 5);
      // Once this is answered the other chat's record is stored, so its absence from the reader's
      // list is not just a matter of it never having been sent.
      expect(await writer.answer(7)).toMatchObject({ t: 'appended' });
      expect(
        reader
          .added(9)
          .map((r) => r.message)
          .slice(3)
          .sort(),
      ).toEqual(['m6', 'own']);
      const { key } = (await reader.answer(10)) as { key: string };
      expect(reader.added(9).map((r) => r.key)).toContain(key);
      // The stored record keeps the fields in the written order.
      const row = (await stored()).find((r) => r.key === key)!;
      // Compares the lists of names because `toEqual` on two objects would ignore the order of
      // their fields.
      expect(Object.keys(JSON.parse(row.fields))).toEqual(Object.keys(rec(b, 'own')));
      expect(row.path).toBe(path);
    });

    it('reads a resumed listener again from shortly before its newest key, never before its first', async () => {
      const { a, path, rec } = await pair();
      const s = await a.device.socket();
      const keys: string[] = [];
      for (let i = 1; i <= 4; i++) {
        s.send({ op: 'append', id: i, path, record: rec(a, `r${i}`) });
        keys.push(((await s.answer(i)) as { key: string }).key);
      }
      // Of r1 to r4, the newest key held is r3's and the first is r2's. Delivery starts at r2, so
      // r2 and r3 come a second time, r1 stays out, and `lastN: 1` does not cut the range down to
      // r4.
      s.send({ op: 'listen', id: 10, path, lastN: 1, after: keys[2], first: keys[1] });
      s.send({ op: 'append', id: 11, path, record: rec(a, 'r5') });
      await s.until(() => s.added(10).length === 4);
      expect(s.added(10).map((r) => r.message)).toEqual(['r2', 'r3', 'r4', 'r5']);
    });

    it('delivers nothing at open for an empty path, then the first message', async () => {
      const m = await memberDevice(t, { gender: 'm' });
      const room = await roomOf(t.db, 2, [{ id: m.id, gender: 'm' }]);
      const s = await m.device.socket();
      s.send({ op: 'listen', id: 1, path: `chat2-double-date/${room}`, lastN: 1 });
      // Sent straight after the listen without waiting, since an empty path gives no frame that
      // would show the listener is attached.
      s.send({ op: 'append', id: 2, path: `chat2-double-date/${room}`, record: record(String(room), 'pertama', { user_id: String(m.id) }) });
      await s.until(() => s.added(1).length === 1);
      expect(s.added(1)[0]!.message).toBe('pertama');
    });

    it('has no gap and no duplicate between the last N and the live records while others append', async () => {
      const members = await Promise.all([1, 2, 3].map(() => memberDevice(t)));
      const room = await roomOf(
        t.db,
        1,
        members.map((m) => ({ id: m.id, gender: 'f' })),
      );
      const path = `chat1-blind-date/${room}`;
      const writers = await Promise.all(members.map((m) => m.device.socket()));
      const rec = (i: number, message: string) => record(String(room), message, { user_id: String(members[i]!.id) });
      for (let i = 0; i < 5; i++) writers[0]!.send({ op: 'append', id: 100 + i, path, record: rec(0, `old${i}`) });
      // 104 is the last of the five old records, sent on this one socket, so the reader connects
      // to a path that already has a history.
      await writers[0]!.answer(104);
      const reader = await members[1]!.device.socket();
      // Appends race with the listener attaching.
      let n = 0;
      for (let round = 0; round < 10; round++) {
        // The id is evaluated before the message, so id 0 carries the text live1. The ids run from
        // 0 to 29 across the three writers and stay clear of the 100 to 104 used above.
        for (const [i, w] of writers.entries()) w.send({ op: 'append', id: n++, path, record: rec(i, `live${n}`) });
        // Sent in the third of ten rounds and not awaited, so that appends are under way on both
        // sides of the listener's start.
        if (round === 2) reader.send({ op: 'listen', id: 1, path, lastN: 3 });
      }
      // The first writer has 5 old and 10 live answers to collect and the others 10 each, which
      // makes the 35 stored records expected below.
      for (const [i, w] of writers.entries()) await w.until((fs) => fs.filter((f) => f.t === 'appended').length === (i === 0 ? 15 : 10));
      const all = (await stored()).map((r) => r.key);
      expect(all).toHaveLength(35);
      await reader.until(() => reader.added(1).some((r) => r.key === all[all.length - 1]) && reader.added(1).length >= 3);
      // Leaves time for a surplus frame to arrive, as a duplicate could come after the last key
      // has been seen.
      await new Promise((r) => setTimeout(r, 100));
      const got = reader.added(1).map((r) => r.key);
      expect(new Set(got).size).toBe(got.length);
      // Exactly a suffix of the records: nothing skipped in between.
      expect([...got].sort()).toEqual(all.slice(all.length - got.length));
      // How many records arrive depends on where the listen fell among the appends; only the three
      // it asked for are certain.
      expect(got.length).toBeGreaterThanOrEqual(3);
    });

    it('generates unique keys that sort in the order of the appends, also for a burst in one millisecond', async () => {
      const { a, b, path, rec } = await pair();
      const s = await a.device.socket();
      const other = await b.device.socket();
      // Neither socket waits for answers, so the two members' appends crowd together and compete
      // for keys.
      for (let i = 0; i < 100; i++) {
        s.send({ op: 'append', id: i, path, record: rec(a, `a${i}`) });
        other.send({ op: 'append', id: i, path, record: rec(b, `b${i}`) });
      }
      // Returns the keys in the order the appends were sent: answers are paired with their request
      // ids and sorted by number, whatever order they arrived in.
      const keysOf = async (sock: typeof s) =>
        (await sock.until((fs) => fs.filter((f) => f.t === 'appended').length === 100))
          .flatMap((f) => (f.t === 'appended' ? [[f.id, f.key] as const] : []))
          .sort((x, y) => x[0] - y[0])
          .map(([, k]) => k);
      const ka = await keysOf(s);
      const kb = await keysOf(other);
      // The default sort compares text, so the keys must grow as strings, which is also how the
      // queries order them.
      expect(ka).toEqual([...ka].sort());
      expect(kb).toEqual([...kb].sort());
      expect(new Set([...ka, ...kb]).size).toBe(200);
      const rows = await stored();
      expect(rows).toHaveLength(200);
      const messages = rows.map((r) => JSON.parse(r.fields).user_message as string);
      // Read in key order, the stored messages of the first member must run from a0 to a99, tying
      // the keys to the contents and not only to the answers.
      expect(messages.filter((m) => m.startsWith('a'))).toEqual(ka.map((_k, i) => `a${i}`));
    });
  });

  describe('a listener that stops reading', () => {
    it('is dropped once its send buffer passes the cap, and its client resumes after its last record without a gap', async () => {
      await t.close();
      t = await build(engine, { CHAT_STORE_APPEND_BURST: '100000', CHAT_STORE_APPEND_RATE: '100000', CHAT_STORE_SEND_BUFFER_KB: '64' }, { sockets: true });
      const { a, b, path, rec } = await pair();
      // The real client is used here instead of a raw socket because reconnecting and resuming are
      // its work; the test itself never sends a second listen.
      const reader = b.device.client([20]);
      const got: string[] = [];
      reader.listen(path, 1, (r) => got.push(r.user_message));
      const writer = await a.device.socket();
      const sent: string[] = [];
      let id = 0;
      const appendMany = async (n: number) => {
        const ids: number[] = [];
        for (let i = 0; i < n; i++) {
          // 120 times 8 characters plus the number comes to a little under 1000, 962 for the first
          // message. The number makes each text unique, so a gap or a repeat shows in the final
          // comparison.
          const message = `${sent.length} ${'panjang '.repeat(120)}`;
          sent.push(message);
          writer.send({ op: 'append', id: ++id, path, record: rec(a, message) });
          ids.push(id);
        }
        // Waiting for the whole batch keeps the writer from running ahead of the server by more
        // than `n` messages.
        for (const i of ids) expect(await writer.answer(i)).toMatchObject({ t: 'appended' });
      };
      await appendMany(1);
      // One record must have arrived before the pause, so that the listener is known to be live
      // and has a key to resume after.
      await until(() => got.length === 1);
      // The device stops reading: the kernel's buffers fill first, then the store's.
      const slow = b.device.clientSockets[0]!;
      // Pausing has to happen on the network socket beneath the WebSocket, which is a private
      // field, hence the cast. From then on unread data piles up on the sending side.
      const socket = (slow as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      socket.pause();
      // Well past what the kernel's buffers of the connection hold (its largest send buffer, a few
      // receive buffers of a socket that does not read) and the cap.
      const kernel = (file: string, field: number, fallback: number) => {
        try {
          // A missing or non-numeric field gives NaN and so the fallback; a system without these
          // files ends in the catch with the same result.
          return Number(readFileSync(file, 'utf8').trim().split(/\s+/)[field]) || fallback;
        } catch {
          return fallback;
        }
      };
      // With the fallbacks this is 4 MiB + 4 × 128 KiB + 64 KiB = 4,784,128 bytes. The loop below
      // then runs until 1000 bytes per message reach 1.5 times that, which from 1 in steps of 250
      // is at 7251 messages.
      const bytes = kernel('/proc/sys/net/ipv4/tcp_wmem', 2, 4 << 20) + 4 * kernel('/proc/sys/net/ipv4/tcp_rmem', 1, 128 << 10) + (64 << 10);
      while (sent.length * 1000 < 1.5 * bytes) await appendMany(250);
      // Confirms that the reader really fell behind; otherwise the catching up below would prove
      // nothing.
      expect(got.length).toBeLessThan(sent.length);
      socket.resume();
      // It reads what reached it, comes back, and catches up from its last key, page by page.
      await until(
        () => got.length >= sent.length,
        30000,
        () => `${got.length} of ${sent.length}`,
      );
      await new Promise((r) => setTimeout(r, 100));
      // The full comparison covers order, gaps and duplicates at once, after a short wait in which
      // a repeated record could still turn up.
      expect(got).toEqual(sent);
      // More than one socket means that the connection was dropped and opened again, and that the
      // reader did not simply work through a backlog on the old one.
      expect(b.device.clientSockets.length).toBeGreaterThan(1);
      reader.suspend();
      writer.close();
    }, 60000);
  });
});
