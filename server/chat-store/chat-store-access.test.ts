import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, makeTestApp, type TestApp } from '../testing/test-app.ts';
import { ChatDevice, record, type RawSocket } from './chat-test-device.ts';

describe.each(ENGINES)('chat store access on %s', (engine) => {
  let t: TestApp;
  const count = async () => (await t.db.selectFrom('chat_store_records').select('key').execute()).length;
  const signedInSocket = async (prepare?: (d: ChatDevice) => void) => {
    const d = new ChatDevice(t.url, t.settings);
    prepare?.(d);
    await d.signIn();
    return d.socket();
  };
  let nextId = 1;
  const ask = async (s: RawSocket, frame: Record<string, unknown>) => {
    const id = nextId++;
    s.send({ ...frame, id });
    return s.answer(id);
  };

  beforeEach(async () => {
    t = await makeTestApp(engine, { CHAT_STORE_HEARTBEAT_MS: '150' });
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    'chat/abc', 'chat/01', 'chat/0', 'chat/-1', 'chat/1.5', 'chat/12345678901', 'chat/2147483648', 'chat3/1', 'chat/1/x', 'chat//1',
    '/chat/1', '../chat/1', 'chat/', 'CHAT/1', 'chat1-blind-date/x', 'chat2-double-date/', ' chat/1', 42, null,
  ])('refuses the path %j for append and listen', async (path) => {
    const s = await signedInSocket();
    expect(await ask(s, { op: 'append', path, record: record('1', 'hai') })).toMatchObject({ t: 'error', code: 'bad_path' });
    expect(await ask(s, { op: 'listen', path, lastN: 1 })).toMatchObject({ t: 'error', code: 'bad_path' });
    expect(await count()).toBe(0);
  });

  it.each([
    ['a missing field', 'chat/1', record('1', 'hai', { user_time: undefined })],
    ['an unknown field', 'chat/1', record('1', 'hai', { extra: 'x' })],
    ['a number for text', 'chat/1', record('1', 'hai', { user_id: 7 })],
    ['an empty message', 'chat/1', record('1', '')],
    ['a message over 1000 characters', 'chat/1', record('1', 'x'.repeat(1001))],
    ['a non-decimal chat id', 'chat/1', record('1', 'hai', { chat_id: '1; drop' })],
    ['a long name', 'chat/1', record('1', 'hai', { user_name: 'n'.repeat(201) })],
    ['a line break in the message (the chat input is one line)', 'chat/1', record('1', 'hai\nlagi')],
    ['a NUL in the message', 'chat/1', record('1', 'hai\u0000')],
    ['a name of bidirectional controls', 'chat/1', record('1', 'hai', { user_name: '\u202E\u2066' })],
    ['no gender in a blind date room', 'chat1-blind-date/1', record('1', 'hai', { user_gender: undefined })],
    ['no gender in a double date room', 'chat2-double-date/1', record('1', 'hai', { user_gender: undefined })],
    ['an array', 'chat/1', ['hai']],
    ['no record', 'chat/1', undefined],
  ])('refuses a record with %s and stores nothing', async (_name, path, rec) => {
    const s = await signedInSocket();
    const clean = rec && !Array.isArray(rec) ? JSON.parse(JSON.stringify(rec)) : rec;
    expect(await ask(s, { op: 'append', path, record: clean })).toMatchObject({ t: 'error', code: 'bad_record' });
    expect(await count()).toBe(0);
  });

  it.each([
    ['the longest message', 'chat/1', record('1', 'é'.repeat(1000))],
    ['Malay with emoji and punctuation', 'chat/1', record('1', 'Jom makan! 👨‍👩‍👧 (esok, 8.30?) "ok" ✌️')],
    ['a triple date room record without gender', 'chat/1', JSON.parse(JSON.stringify(record('1', 'hai', { user_gender: undefined })))],
    ['another type and gender (the screens skip it)', 'chat1-blind-date/2', record('2', 'hai', { chat_type: 'image', user_gender: 'x' })],
  ])('accepts %s', async (_name, path, rec) => {
    const s = await signedInSocket();
    expect(await ask(s, { op: 'append', path, record: rec })).toMatchObject({ t: 'appended' });
    expect(await count()).toBe(1);
  });

  it('refuses bad frames with a stable code and keeps the connection', async () => {
    const s = await signedInSocket();
    s.send('not json');
    s.send('[1,2]');
    s.send({ op: 'listen', path: 'chat/1', lastN: 1 });
    s.ws.send(Buffer.from('{"op":"stop","id":1}'), { binary: true });
    await s.until((fs) => fs.filter((f) => f.t === 'error' && f.code === 'bad_frame').length === 4);
    expect(await ask(s, { op: 'rename', path: 'chat/1' })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'listen', path: 'chat/1', lastN: 0 })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'listen', path: 'chat/1', lastN: 101 })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'listen', path: 'chat/1', lastN: 1, after: "' or 1=1" })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'append', path: 'chat/1', record: record('1', 'masih ada') })).toMatchObject({ t: 'appended' });
  });

  it('bounds the listeners of one connection', async () => {
    const s = await signedInSocket();
    for (let i = 0; i < 16; i++) s.send({ op: 'listen', id: 1000 + i, path: `chat/${i + 1}`, lastN: 1 });
    expect(await ask(s, { op: 'listen', path: 'chat/99', lastN: 1 })).toMatchObject({ code: 'too_many_listeners' });
  });

  it('closes a connection that sends an oversized frame', async () => {
    const s = await signedInSocket();
    s.send({ op: 'append', id: 1, path: 'chat/1', record: record('1', 'x'.repeat(20000)) });
    expect((await s.waitClosed()).code).toBe(1009);
    expect(await count()).toBe(0);
  });

  it('closes a connection that stops answering pings', async () => {
    const d = new ChatDevice(t.url, t.settings);
    await d.signIn();
    const dead = await d.socket({ autoPong: false });
    const alive = await d.socket();
    await dead.waitClosed(2000);
    expect(alive.closed).toBeNull();
    alive.close();
  });

  it('refuses a page of another site', async () => {
    const d = new ChatDevice(t.url, t.settings);
    await d.signIn();
    await expect(d.socket({ headers: { origin: 'https://evil.example' } })).rejects.toThrow(/403/);
    const own = await d.socket({ headers: { origin: t.url.replace(/\/$/, '') } });
    expect(own.frames[0]).toEqual({ t: 'state', signedIn: true });
  });

  describe('with a member session', () => {
    const member = async (name: string, gender: string) => {
      const row = await t.db.insertInto('members')
        .values({ name, gender, level: 1, created_at: new Date().toISOString(), email: null, email_key: null, dob: null, life_path: null, match_a: null, photo: null, password_hash: null, push_id: null, lat: null, lng: null, city: null, state: null, country: null, invitation_code: null })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    };
    const sessionOf = async (memberId: number) => {
      const token = randomBytes(24).toString('base64url');
      const hash = createHash('sha256').update(token).digest('hex');
      await t.db.insertInto('sessions').values({ token_hash: hash, member_id: memberId, created_at: new Date().toISOString() }).execute();
      return (d: ChatDevice) => d.cookies.set('vimo_sid', token);
    };

    it('allows only the member\'s own user_id on the member\'s chats and rooms, for append and listen', async () => {
      const [a, b, c] = [await member('Aina', 'f'), await member('Badrul', 'm'), await member('Chong', 'm')];
      const now = new Date().toISOString();
      const chatAb = (await t.db.insertInto('chats').values({ user_id: a, target_user_id: b, pair_low: a, pair_high: b, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
      const chatBc = (await t.db.insertInto('chats').values({ user_id: b, target_user_id: c, pair_low: b, pair_high: c, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
      const room = (await t.db.insertInto('date_rooms').values({ kind: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
      await t.db.insertInto('date_room_members').values({ room_id: room, kind: 1, member_id: a, gender: 'f', joined_at: now }).execute();
      const s = await signedInSocket(await sessionOf(a));
      const own = (over: Record<string, unknown> = {}) => record('1', 'hai', { user_id: String(a), ...over });

      const cases: Array<[string, string, Record<string, unknown>, string]> = [
        ['own chat, own id', `chat/${chatAb}`, own({ chat_id: String(chatAb) }), 'appended'],
        ['own chat, the other member\'s id', `chat/${chatAb}`, own({ user_id: String(b) }), 'forbidden'],
        ['a chat of others', `chat/${chatBc}`, own(), 'forbidden'],
        ['own blind date room', `chat1-blind-date/${room}`, own(), 'appended'],
        ['the double date room of the same number', `chat2-double-date/${room}`, own(), 'forbidden'],
        ['a room the member is not in', `chat1-blind-date/${room + 1}`, own(), 'forbidden'],
      ];
      for (const [name, path, rec, expected] of cases) {
        const reply = await ask(s, { op: 'append', path, record: rec });
        expect(reply.t === 'error' ? reply.code : reply.t, name).toBe(expected);
      }
      expect(await count()).toBe(2);

      for (const [path, expected] of [[`chat/${chatAb}`, 'added'], [`chat/${chatBc}`, 'forbidden'], [`chat2-double-date/${room}`, 'forbidden']] as const) {
        const id = nextId++;
        s.send({ op: 'listen', id, path, lastN: 5 });
        const frames = await s.until((fs) => fs.some((f) => 'id' in f && f.id === id));
        const first = frames.find((f) => 'id' in f && f.id === id)!;
        expect(first.t === 'error' ? first.code : first.t, path).toBe(expected);
      }
    });
  });
});
