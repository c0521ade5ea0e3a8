/*
 * Runs the service on SQLite with its log sent into an in-memory stream, makes HTTP and chat
 * socket calls against it, and reads the collected lines back as evidence. The tests share one app
 * and one array of lines that keeps growing. The later tests therefore note the array's length
 * before they act and parse just what came after it. Request lines are picked out by their msg
 * value, since other log lines land in the same array.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../testing/test-app.ts';
import { FIXTURE_JPEG_DATA_URL } from '../testing/jpeg-fixture.ts';
import { SESSION_COOKIE } from './session.ts';
import { ChatDevice, record } from '../testing/chat-test-device.ts';
import { AGREED } from '../testing/agreement.ts';
import { recordChatQuery } from '../testing/endpoint-queries.ts';

const JPEG = FIXTURE_JPEG_DATA_URL;

describe('service log', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new PassThrough();
    // One chunk may hold several lines, and the newline at its end leaves an empty piece that
    // JSON.parse would reject, so empty pieces are dropped.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    t = await build('sqlite', {}, { log: stream, sockets: true });
  });
  afterAll(async () => {
    await t.close();
  });

  it('writes one JSON line per request and never a cookie, password, session token, push registration or e-mail', async () => {
    // Mixed case on purpose: the search at the end then covers the address as typed and in lower
    // case as two different strings.
    const email = 'Rahsia.Log@Contoh.my';
    const password = 'kata-laluan-log-77';
    const push = 'push-registration-log-0123456789';
    const device = t.client();
    const { a_id: id } = (await device.post('register-nama.php', { 'user-nama': 'Siti Log', regid: push, ...AGREED })).body;
    await device.post('register-pic.php', { 'pic-user': JPEG, 'reg-pic-id': id });
    expect((await device.post('register-email.php', { 'user-email': email, 'reg-email-id': id })).body.a_count).toBe(0);
    expect((await device.post('update-password.php', { 'pass-word': password, 'pass-id': id })).status).toBe(200);

    const again = t.client();
    const login = await again.post('login.php', { 'login-email': email, 'login-password': password, eregid: push });
    expect(login.body.status).toBe(1);
    const token = again.cookie(SESSION_COOKIE)!;
    // A very short token could turn up in the log by chance and fail the search below for the
    // wrong reason.
    expect(token.length).toBeGreaterThan(20);
    // A GET whose query carries an e-mail and a push registration, as the chat log report does.
    const recorded = await again.get(
      'record-chat.php',
      recordChatQuery(1, { id, name: 'Siti', photo: 'p.jpg' }, `tulis ${email}`, { targetregid: push, _: '1' }),
    );
    // Whether the report is accepted does not matter here, as long as the request completes and
    // gets its line.
    expect(recorded.status).toBeGreaterThanOrEqual(200);

    const chat = new ChatDevice(t.url, t.settings);
    expect((await chat.signIn()).status).toBe(200);
    const chatCookie = [...chat.cookies.values()][0]!;
    const socket = await chat.socket();
    socket.send({ op: 'append', id: 1, path: 'chat/1', record: record('1', `hai ${email}`) });
    // Waiting for the answer makes sure the message was handled before the socket closes, so
    // anything logged for it is in the array.
    await socket.answer(1);
    socket.close();

    // A client can have its reply before the request's line has reached the stream, hence the
    // short wait.
    await new Promise((r) => setTimeout(r, 100));
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // The strings must match in full, so record-chat.php, which was called with a query, passes
    // only if its path was logged without one.
    expect(requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/match/app-data/register-nama.php',
        '/match/app-data/login.php',
        '/match/app-data/record-chat.php',
        '/match/chat-store/sign-in',
      ]),
    );
    for (const r of requests) {
      // The id is eight hex digits drawn once per process and an eight-digit counter: the first
      // request of a process ends in 00000001.
      expect(r).toEqual(
        expect.objectContaining({
          reqId: expect.stringMatching(/^[0-9a-f]{16}$/),
          method: expect.any(String),
          status: expect.any(Number),
          ms: expect.any(Number),
        }),
      );
    }
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);

    const log = lines.join('\n');
    // The address is sought in its percent-encoded form too (@ becomes %40), as it would stand in
    // a logged URL. The bare word 'cookie' catches a logged header by its name.
    for (const secret of [
      email,
      email.toLowerCase(),
      encodeURIComponent(email),
      password,
      push,
      token,
      chatCookie,
      t.settings.CHAT_ACCOUNT_PASSWORD,
      'cookie',
    ]) {
      expect(log, `log carries ${secret}`).not.toContain(secret);
    }
  });

  it("gives a line logged inside a request that request's id, as its request line has", async () => {
    const before = lines.length;
    // With the table renamed, the session lookup throws inside the request, which gives a failure
    // to log without any special route.
    await t.db.schema.alterTable('sessions').renameTo('sessions_away').execute();
    try {
      // The cookie is needed: without a token, sessionMember returns null before it touches the
      // database.
      expect((await fetch(`${t.dataUrl}status.php?u=1`, { headers: { cookie: `${SESSION_COOKIE}=abc` } })).status).toBe(500);
    } finally {
      // Renamed back even when the expectation fails, because the next test uses the same app.
      await t.db.schema.alterTable('sessions_away').renameTo('sessions').execute();
    }
    await new Promise((r) => setTimeout(r, 100));
    const mine = lines.slice(before).map((l) => JSON.parse(l) as { msg: string; reqId?: string; path?: string; status?: number });
    const failed = mine.find((l) => l.msg === 'request failed');
    const line = mine.find((l) => l.msg === 'request');
    expect(line).toMatchObject({ path: '/match/app-data/status.php', status: 500 });
    // The shape is checked first, since two missing ids would also be equal to each other.
    expect(failed?.reqId).toMatch(/^[0-9a-f]{16}$/);
    expect(failed?.reqId).toBe(line?.reqId);
  });

  it('leaves the load balancer health probe out, and logs the readiness probe and every other path', async () => {
    const before = lines.length;
    for (const path of ['healthz', 'readyz', 'healthz']) expect((await fetch(`${t.url}${path}`)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 100));
    const paths = lines
      .slice(before)
      .map((l) => JSON.parse(l) as { msg: string; path: string })
      .filter((l) => l.msg === 'request')
      .map((l) => l.path);
    // An exact list: three requests were sent, and the two health probes around the readiness
    // probe must leave no line.
    expect(paths).toEqual(['/readyz']);
  });
});
