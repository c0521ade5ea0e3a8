/*
 * Runs read marks and typing notices end to end against a test app, once per database engine, with
 * members who use both HTTP calls and chat sockets. A test sets up a chat, lets its members
 * listen, sends frames or requests, and then checks the frames the other sockets gathered and the
 * marks stored in the chat's row. What should arrive is waited for with `until`; what should not
 * arrive is checked after a fixed pause. The app is built anew for each test, and the opened
 * sockets are collected so that they close before it does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { ChatDevice, chatOf, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';
import { until } from '../testing/until.ts';

/**
 * Lifts the append limit out of the way of the tests' own messages; the pace of typing still holds
 * under it, as the typing test relies on.
 */
const WIDE_OPEN = { CHAT_STORE_APPEND_BURST: '10000' };
/**
 * For checks that nothing arrives: there is no event to wait for, so a frame sent wrongly gets
 * this long to show up.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(ENGINES)('read marks and typing on %s', (engine) => {
  let t: TestApp;
  const open: RawSocket[] = [];

  /** A member with an HTTP client and a chat store device. */
  const member = async (gender: string) => {
    const m = await signedInMember(t, { gender });
    const device = new ChatDevice(t.url, t.settings).withSession(m.token);
    // Must come before any socket is used: without the shared account's sign-in the store answers
    // frames with not_signed_in.
    expect((await device.signIn()).status).toBe(200);
    const socket = async () => {
      const s = await device.socket();
      open.push(s);
      return s;
    };
    return { ...m, socket };
  };
  /** Aina started the chat with Badrul; each has a socket listening to it as listener 1. */
  const chat = async () => {
    const a = await member('f');
    const b = await member('m');
    // The order of the ids matters: Aina becomes the chat's user side and Badrul its target side,
    // so her reads show in user_read_key and his in target_read_key.
    const id = await chatOf(t.db, a.id, b.id);
    const path = `chat/${id}`;
    const listening = async (m: typeof a) => {
      const s = await m.socket();
      s.send({ op: 'listen', id: 1, path, lastN: 5 });
      // No answer to the listen is awaited here, so this gives it time to take effect before the
      // test sends what the listener should hear.
      await pause(60);
      return s;
    };
    // The default id grows with the frames the socket has received, so a second append does not
    // pick up the first one's answer: with 3 frames it is 53. Starting at 50 keeps it clear of the
    // ids written out in the tests, 32 at most.
    const say = async (s: RawSocket, m: { id: number }, text: string, op = 50 + s.frames.length) => {
      s.send({ op: 'append', id: op, path, record: record(String(id), text, { user_id: String(m.id) }) });
      const answer = await s.answer(op);
      // Fails with the whole answer, so that a refused append shows its code instead of passing on
      // an undefined key.
      if (answer.t !== 'appended') throw new Error(JSON.stringify(answer));
      return answer.key;
    };
    return { a, b, id, path, listening, say };
  };
  // Keys in order of arrival, duplicates kept, so that a read told twice fails the comparison.
  const reads = (s: RawSocket, id = 1) => s.frames.flatMap((f) => (f.t === 'read' && f.id === id ? [f.key] : []));
  const typings = (s: RawSocket) => s.frames.filter((f) => f.t === 'typing').length;
  const marks = async (id: number) => t.db.selectFrom('chats').select(['user_read_key', 'target_read_key']).where('id', '=', id).executeTakeFirstOrThrow();
  const setting = (m: MemberDevice, on: '0' | '1') => m.post('read-marks-set.php', { u: m.id, on });

  beforeEach(async () => {
    t = await build(engine, WIDE_OPEN, { sockets: true });
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the sockets over, so the next test does not
    // close them again.
    for (const s of open.splice(0)) s.close();
    await t.close();
  });

  describe('read marks', () => {
    it('stores a read, tells it live to the other member only, and in the catch-up of a later listen', async () => {
      const { a, b, id, path, listening, say } = await chat();
      const hers = await listening(a);
      const his = await listening(b);
      const first = await say(hers, a, 'hai');
      const second = await say(hers, a, 'apa khabar?');
      his.send({ op: 'read', id: 9, path, key: second });
      await hers.until((fs) => fs.some((f) => f.t === 'read'));
      expect(reads(hers)).toEqual([second]);
      expect(await marks(id)).toEqual({ user_read_key: null, target_read_key: second });
      // Never back: an older key stores and tells nothing.
      his.send({ op: 'read', id: 10, path, key: first });
      await pause(150);
      expect(reads(hers)).toEqual([second]);
      expect(reads(his)).toEqual([]);
      expect(await marks(id)).toMatchObject({ target_read_key: second });
      // Her second device, opening the chat now, is told at once, after the records.
      const later = await listening(a);
      await later.until((fs) => fs.some((f) => f.t === 'read'));
      // The order counts: a device needs the two records before a mark that refers to one of them.
      expect(later.frames.filter((f) => f.t === 'added' || f.t === 'read').map((f) => f.t)).toEqual(['added', 'added', 'read']);
      expect(reads(later)).toEqual([second]);
    });

    it('counts opening the history and the live read call as reads of everything the chat holds', async () => {
      const { a, b, id, listening, say } = await chat();
      const hers = await listening(a);
      const key = await say(hers, a, 'hai');
      // Badrul has no socket in this test, so the read Aina hears can come only from his HTTP
      // calls.
      const history = await b.get('retrieve-chatmatch.php', { c: id });
      expect(history.status).toBe(200);
      // The history names each message's key, to be held against the mark.
      expect(history.body.items.map((i: { cm_key?: string }) => i.cm_key)).toEqual([key]);
      await hers.until((fs) => fs.some((f) => f.t === 'read'));
      expect(reads(hers)).toEqual([key]);
      const next = await say(hers, a, 'lagi');
      expect((await b.post('chat-read.php', { c: id })).status).toBe(200);
      // Waits for the count, since the first read is still among the frames and a check for any
      // read would pass at once.
      await hers.until(() => reads(hers).length === 2);
      expect(reads(hers)).toEqual([key, next]);
      // Her own reads mark her side only.
      expect((await a.get('retrieve-chatmatch.php', { c: id })).status).toBe(200);
      // Badrul's mark stands at `next` from chat-read.php; Aina's history call moved hers from
      // null to the same key and left his alone.
      expect(await marks(id)).toEqual({ user_read_key: next, target_read_key: next });
    });

    it.each([
      ['the reader hides', '0', '1'],
      ['the receiver hides', '1', '0'],
      ['both hide', '0', '0'],
    ] as const)('shows no read while %s reads, and again once both show them', async (_who, readerOn, receiverOn) => {
      const { a, b, id, path, listening, say } = await chat();
      expect((await setting(b, readerOn)).body).toEqual({ r_on: Number(readerOn) });
      expect((await setting(a, receiverOn)).body).toEqual({ r_on: Number(receiverOn) });
      const hers = await listening(a);
      const his = await listening(b);
      const key = await say(hers, a, 'hai');
      // Tries both ways to read, the socket frame and the history call, as neither may get round
      // the settings.
      his.send({ op: 'read', id: 9, path, key });
      expect((await b.get('retrieve-chatmatch.php', { c: id })).status).toBe(200);
      await pause(200);
      expect(reads(hers)).toEqual([]);
      // The catch-up of a new listen must hide the read too, not just the live news.
      expect(reads(await listening(a))).toEqual([]);
      // A reader who hides reads leaves no mark to show later.
      expect((await marks(id)).target_read_key).toBe(readerOn === '1' ? key : null);
      await setting(a, '1');
      await setting(b, '1');
      // Where the reader hid reads the mark is still null, so this moves it and is told live.
      // Where only the receiver hid them the mark already stands at `key`, nothing moves, and
      // waiting for a live frame would time out.
      his.send({ op: 'read', id: 11, path, key });
      // A read that moves the mark goes by live; a listen made meanwhile might hear it twice.
      if (readerOn === '0') await hers.until((fs) => fs.some((f) => f.t === 'read'));
      // The catch-up shows the mark in all three cases, whether it was stored just now or while
      // the receiver hid reads.
      const again = await listening(a);
      await again.until((fs) => fs.some((f) => f.t === 'read'));
      expect(reads(again)).toEqual([key]);
    });

    it('keeps the setting on the service, on by default, for the session member only', async () => {
      const { a, b } = await chat();
      expect((await a.get('read-marks.php', { u: a.id })).body).toEqual({ r_on: 1 });
      await setting(a, '0');
      expect((await a.get('read-marks.php', { u: a.id })).body).toEqual({ r_on: 0 });
      expect((await b.get('read-marks.php', { u: b.id })).body).toEqual({ r_on: 1 });
      expect((await b.post('read-marks-set.php', { u: a.id, on: '1' })).status).toBe(403);
      expect((await a.post('read-marks-set.php', { u: a.id, on: 'ya' })).status).toBe(400);
      // Still 0: neither Badrul's refused call nor the invalid value changed it.
      expect((await a.get('read-marks.php', { u: a.id })).body).toEqual({ r_on: 0 });
    });
  });

  describe('what is refused', () => {
    it('refuses typing and reads from outside the chat, on room paths and for records the chat does not hold', async () => {
      const { a, id, path, listening, say } = await chat();
      const c = await member('f');
      // Gives `c` a chat of her own with Aina, so that she is an outsider to `path` only.
      const other = await chatOf(t.db, a.id, c.id);
      const room = await roomOf(t.db, 1, [
        { id: a.id, gender: 'f' },
        { id: c.id, gender: 'f' },
      ]);
      const hers = await listening(a);
      const key = await say(hers, a, 'hai');
      const elsewhere = await (async () => {
        const s = await a.socket();
        s.send({ op: 'append', id: 2, path: `chat/${other}`, record: record(String(other), 'hai C', { user_id: String(a.id) }) });
        return ((await s.answer(2)) as { key: string }).key;
      })();
      const hersAsC = await c.socket();
      // Each frame fails for one reason. `c` belongs to `other`, so the key 'zz' is refused for
      // the record it does not name, not for membership; the room is refused for its kind of path,
      // though she is in it.
      const cases: Array<[unknown, string]> = [
        [{ op: 'typing', id: 20, path }, 'forbidden'],
        [{ op: 'read', id: 21, path, key }, 'forbidden'],
        [{ op: 'typing', id: 22, path: `chat1-blind-date/${room}` }, 'bad_path'],
        [{ op: 'read', id: 23, path: `chat1-blind-date/${room}`, key }, 'bad_path'],
        [{ op: 'read', id: 24, path: 'chat/x', key }, 'bad_path'],
        [{ op: 'read', id: 25, path: `chat/${other}`, key: 'zz' }, 'bad_frame'],
      ];
      for (const [frame, code] of cases) {
        hersAsC.send(frame);
        expect(await hersAsC.answer((frame as { id: number }).id)).toMatchObject({ t: 'error', code });
      }
      // A key of another chat names no record of this one.
      const mine = await a.socket();
      // Aina is a member of `path` and the key is real, so only the mismatch between the two can
      // cause the refusal.
      mine.send({ op: 'read', id: 26, path, key: elsewhere });
      expect(await mine.answer(26)).toMatchObject({ t: 'error', code: 'bad_frame' });
      await pause(150);
      expect(hers.frames.filter((f) => f.t === 'read' || f.t === 'typing')).toEqual([]);
      expect(await marks(id)).toEqual({ user_read_key: null, target_read_key: null });
    });

    it('refuses typing before the shared account signs in', async () => {
      const m = await signedInMember(t);
      // Has a session but skips signIn(), unlike `member`. The test creates no chat either, so the
      // answer shows that sign-in is checked before the path.
      const s = await new ChatDevice(t.url, t.settings).withSession(m.token).socket();
      open.push(s);
      s.send({ op: 'typing', id: 1, path: 'chat/1' });
      expect(await s.answer(1)).toMatchObject({ t: 'error', code: 'not_signed_in' });
    });
  });

  describe('typing', () => {
    it('passes typing to the other member, not to the typer’s own devices, stores nothing, and at most once in a while', async () => {
      const { a, b, path, listening } = await chat();
      const hers = await listening(a);
      const his = await listening(b);
      const hisOther = await listening(b);
      // Counted beforehand, so that the check at the end does not depend on the tables starting
      // out empty.
      const before = {
        records: (await t.db.selectFrom('chat_store_records').select('key').execute()).length,
        log: (await t.db.selectFrom('chat_log').select('id').execute()).length,
      };
      his.send({ op: 'typing', id: 30, path });
      await hers.until((fs) => fs.some((f) => f.t === 'typing'));
      // The exact match also shows that the frame carries nothing but the listener's id.
      expect(hers.frames.find((f) => f.t === 'typing')).toEqual({ t: 'typing', id: 1 });
      his.send({ op: 'typing', id: 31, path });
      expect(await his.answer(31)).toMatchObject({ t: 'error', code: 'rate_limited' });
      await pause(150);
      expect(typings(hers)).toBe(1);
      // Neither of his devices hears it, though both listen to the same path: typing is withheld
      // by member, not by connection.
      expect([typings(his), typings(hisOther)]).toEqual([0, 0]);
      // Another connection has its own pace.
      hisOther.send({ op: 'typing', id: 32, path });
      await until(() => typings(hers) === 2);
      expect(await t.db.selectFrom('chat_store_records').select('key').execute()).toHaveLength(before.records);
      expect(await t.db.selectFrom('chat_log').select('id').execute()).toHaveLength(before.log);
    });
  });
});
