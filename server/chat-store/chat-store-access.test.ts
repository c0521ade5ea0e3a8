/*
 * Runs the chat store's rules on paths, records and frames over real sockets, once per database
 * engine. Each test gets a freshly built app and, in nearly all of them, a member's connection
 * whose chat and room exist, so a refusal comes from the frame under test and not from a missing
 * session. Requests go out through a helper that numbers them and waits for the answer with that
 * number. Refusals are checked twice where storage matters: by the stable code in the reply and by
 * the count of rows left in the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { chatOf, memberDevice, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';

describe.each(ENGINES)('chat store access on %s', (engine) => {
  let t: TestApp;
  // Counts the whole table, not one path, so a record stored under some other path would show up
  // too.
  const count = async () => (await t.db.selectFrom('chat_store_records').select('key').execute()).length;
  /** A connection of a member of chat 1 (with member 2) and blind date room 1, and what it may write. */
  const signedInSocket = async () => {
    const a = await memberDevice(t, { gender: 'f' });
    const b = await memberDevice(t, { gender: 'm' });
    const chat = await chatOf(t.db, a.id, b.id);
    const room = await roomOf(t.db, 1, [{ id: a.id, gender: 'f' }]);
    const s = await a.device.socket();
    // The socket itself is extended, so tests use its own methods next to the ids and the record
    // builder.
    return Object.assign(s, {
      chat,
      room,
      // `over` is spread last and can replace even the user_id, or drop a field by setting it to
      // undefined.
      own: (id: number, message = 'hai', over: Record<string, unknown> = {}) => record(String(id), message, { user_id: String(a.id), ...over }),
    });
  };
  // Grows across the tests of one engine, so no two asks on a connection share an id.
  let nextId = 1;
  const ask = async (s: RawSocket, frame: Record<string, unknown>) => {
    // The id is spread after the frame and wins over one the frame may carry; the answer is looked
    // up by it.
    const id = nextId++;
    s.send({ ...frame, id });
    return s.answer(id);
  };

  beforeEach(async () => {
    // Short times keep the tests quick: an unanswered ping must show within the 2000 ms that the
    // ping test waits.
    t = await build(engine, { CHAT_STORE_HEARTBEAT_MS: '150', CHAT_STORE_SIGN_IN_MS: '300' }, { sockets: true });
  });
  afterEach(async () => {
    await t.close();
  });

  // Near misses of a valid path: 2147483648 is one above the largest signed 32-bit integer,
  // `chat/01` is a second spelling of `chat/1`, and 42 and null are no strings at all.
  it.each([
    'chat/abc',
    'chat/01',
    'chat/0',
    'chat/-1',
    'chat/1.5',
    'chat/12345678901',
    'chat/2147483648',
    'chat3/1',
    'chat/1/x',
    'chat//1',
    '/chat/1',
    '../chat/1',
    'chat/',
    'CHAT/1',
    'chat1-blind-date/x',
    'chat2-double-date/',
    ' chat/1',
    42,
    null,
  ])('refuses the path %j for append and listen', async (path) => {
    const s = await signedInSocket();
    expect(await ask(s, { op: 'append', path, record: record('1', 'hai') })).toMatchObject({ t: 'error', code: 'bad_path' });
    expect(await ask(s, { op: 'listen', path, lastN: 1 })).toMatchObject({ t: 'error', code: 'bad_path' });
    expect(await count()).toBe(0);
  });

  // Each record breaks one rule and is otherwise acceptable. Gender is required only on the two
  // date room paths here; the accepted cases below include a `chat` record without it.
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
    // The JSON round trip drops keys set to undefined, which makes the field truly missing. A
    // missing record skips it, because JSON.parse cannot read what stringify returns for
    // undefined.
    const clean = rec && !Array.isArray(rec) ? JSON.parse(JSON.stringify(rec)) : rec;
    expect(await ask(s, { op: 'append', path, record: clean })).toMatchObject({ t: 'error', code: 'bad_record' });
    expect(await count()).toBe(0);
  });

  // The 1000 `é` take 2000 bytes in UTF-8, so the limit must count characters and not bytes.
  it.each([
    ['the longest message', 'chat', { user_message: 'é'.repeat(1000) }],
    ['Malay with emoji and punctuation', 'chat', { user_message: 'Jom makan! 👨‍👩‍👧 (esok, 8.30?) "ok" ✌️' }],
    ['a triple date room record without gender', 'chat', { user_gender: undefined }],
    ['another type (the screens skip it)', 'chat1-blind-date', { chat_type: 'image' }],
  ] as const)('accepts %s', async (_name, family, over) => {
    const s = await signedInSocket();
    const id = family === 'chat' ? s.chat : s.room;
    const rec = JSON.parse(JSON.stringify(s.own(id, 'hai', over)));
    expect(await ask(s, { op: 'append', path: `${family}/${id}`, record: rec })).toMatchObject({ t: 'appended' });
    expect(await count()).toBe(1);
  });

  it('refuses bad frames with a stable code and keeps the connection', async () => {
    const s = await signedInSocket();
    s.send('not json');
    s.send('[1,2]');
    s.send({ op: 'listen', path: 'chat/1', lastN: 1 });
    s.ws.send(Buffer.from('{"op":"stop","id":1}'), { binary: true });
    // These four frames carry no usable id, so they can only be told by their count: no JSON, an
    // array, a listen without id, and a binary frame.
    await s.until((fs) => fs.filter((f) => f.t === 'error' && f.code === 'bad_frame').length === 4);
    expect(await ask(s, { op: 'rename', path: 'chat/1' })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'listen', path: 'chat/1', lastN: 0 })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'listen', path: 'chat/1', lastN: 101 })).toMatchObject({ code: 'bad_frame' });
    expect(await ask(s, { op: 'listen', path: 'chat/1', lastN: 1, after: "' or 1=1" })).toMatchObject({ code: 'bad_frame' });
    // An accepted append at the end shows that eight refusals did not cost the connection.
    expect(await ask(s, { op: 'append', path: `chat/${s.chat}`, record: s.own(s.chat, 'masih ada') })).toMatchObject({ t: 'appended' });
  });

  it('bounds the listeners of one connection', async () => {
    const s = await signedInSocket();
    // Sixteen listens on one path fill the limit; the seventeenth asks for another path, so the
    // limit must count per connection and not per path.
    for (let i = 0; i < 16; i++) s.send({ op: 'listen', id: 1000 + i, path: `chat/${s.chat}`, lastN: 1 });
    expect(await ask(s, { op: 'listen', path: `chat1-blind-date/${s.room}`, lastN: 1 })).toMatchObject({ code: 'too_many_listeners' });
  });

  it('closes a connection that sends an oversized frame', async () => {
    const s = await signedInSocket();
    s.send({ op: 'append', id: 1, path: 'chat/1', record: record('1', 'x'.repeat(20000)) });
    // 1009 is the WebSocket code for a message too big: the frame ends the connection instead of
    // getting a `bad_record` reply.
    expect((await s.waitClosed()).code).toBe(1009);
    expect(await count()).toBe(0);
  });

  it('closes a connection that stops answering pings', async () => {
    const { device } = await memberDevice(t);
    // Both sockets belong to one device, so the close must hit the silent connection alone and not
    // the member's others.
    const dead = await device.socket({ autoPong: false });
    const alive = await device.socket();
    await dead.waitClosed(2000);
    expect(alive.closed).toBeNull();
    alive.close();
  });
});
