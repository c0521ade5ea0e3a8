import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, appInstance, build, type TestApp } from './testing/test-app.ts';
import { until } from './testing/until.ts';
import { createDb } from './db/database.ts';
import { hashPassword } from './services/password.ts';
import { sharedRateLimitStore } from './services/shared-rate-limit-store.ts';

// The test's requests come from 127.0.0.1, which stands for the proxy in front of the service.
const post = (base: string, endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(base + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  }).then(async (res) => {
    await res.arrayBuffer();
    return res;
  });
const login = (base: string, headers: Record<string, string> = {}) =>
  post(base, 'login.php', { 'login-email': 'tiada@contoh.my', 'login-password': 'salah' }, headers).then((r) => r.status);

describe.each(ENGINES)('behind a proxy on %s', (engine) => {
  const apps: TestApp[] = [];
  const app = async (TRUST_PROXY: string) => {
    const t = await build(engine, { TRUST_PROXY, LOGIN_RATE_LIMIT: '2' }, { sockets: true });
    apps.push(t);
    return t;
  };
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((t) => t.close()));
  });

  it.each([
    ['a trusted proxy forwards two clients', 'apart', '127.0.0.1', '203.0.113.5', '203.0.113.6'],
    ['a trusted proxy range forwards two clients', 'apart', '127.0.0.0/8, 10.0.0.1', '203.0.113.5', '203.0.113.6'],
    ['no proxy is trusted', 'as one', '', '203.0.113.5', '203.0.113.6'],
    ['the forwarding hop is not a trusted proxy', 'as one', '10.0.0.0/8', '203.0.113.5', '203.0.113.6'],
    ['clients prepend forged addresses', 'as one', '127.0.0.1', '198.51.100.1, 203.0.113.5', '198.51.100.2, 203.0.113.5'],
  ])('when %s, the login limit counts them %s', async (_case, counted, trust, first, second) => {
    const t = await app(trust);
    const a = { 'x-forwarded-for': first };
    const b = { 'x-forwarded-for': second };
    expect([await login(t.dataUrl, a), await login(t.dataUrl, a), await login(t.dataUrl, a)]).toEqual([200, 200, 429]);
    expect(await login(t.dataUrl, b)).toBe(counted === 'as one' ? 429 : 200);
  });

  it.each([
    ['https at a trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['http at a trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
    ['a plain request', '127.0.0.1', {}, false],
    ['https claimed without a trusted proxy', '', { 'x-forwarded-proto': 'https' }, false],
  ])('marks the cookies Secure only for %s', async (_case, trust, headers, secure) => {
    const t = await app(trust);
    await t.db
      .insertInto('members')
      .values({
        name: 'Nurul Huda',
        email: 'nurul@contoh.my',
        email_key: 'nurul@contoh.my',
        gender: 'f',
        dob: '1992-08-15',
        life_path: 8,
        level: 3,
        created_at: new Date().toISOString(),
        password_hash: await hashPassword('rahsia123', Number(t.settings.SCRYPT_COST)),
      })
      .execute();
    const session = await post(t.dataUrl, 'login.php', { 'login-email': 'nurul@contoh.my', 'login-password': 'rahsia123' }, headers);
    const chat = await fetch(`${t.url}match/chat-store/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: t.settings.CHAT_ACCOUNT_EMAIL, password: t.settings.CHAT_ACCOUNT_PASSWORD }),
    });
    // The login sets the session's cookie and the known device's; the chat store its own.
    for (const [res, count] of [
      [session, 2],
      [chat, 1],
    ] as const) {
      expect(res.status).toBe(200);
      const cookies = res.headers.getSetCookie();
      expect(cookies).toHaveLength(count);
      for (const c of cookies) expect(/;\s*Secure/i.test(c)).toBe(secure);
    }
  });
});

describe.runIf(process.env.DATABASE_URL)('rate limits of several service nodes on one PostgreSQL database', () => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('counts one login bucket for a client across two nodes', async () => {
    t = await build('postgres', { LOGIN_RATE_LIMIT: '3', TRUST_PROXY: '127.0.0.1' }, { sockets: true });
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    const db2 = createDb({ databaseUrl: process.env.DATABASE_URL, schema });
    const app2 = await appInstance({ db: db2, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here') });
    try {
      const url2 = `${(await app2.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')}match/app-data/`;
      const a = { 'x-forwarded-for': '203.0.113.5' };
      const codes = [await login(t.dataUrl, a), await login(url2, a), await login(t.dataUrl, a), await login(url2, a), await login(t.dataUrl, a)];
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Another client has a bucket of its own on both nodes.
      expect(await login(url2, { 'x-forwarded-for': '203.0.113.6' })).toBe(200);
    } finally {
      await app2.close();
      await db2.destroy();
    }
  });

  it('opens a new window once the last one closed, and clears closed ones', async () => {
    t = await build('postgres', {}, { sockets: true });
    const store = new (sharedRateLimitStore(t.db))({}).child({ routeInfo: { method: 'POST', url: '/x' } } as never);
    const incr = (key: string, window: number) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) => {
        store.incr(key, (err, r) => (err ? reject(err) : resolve(r!)), window, 10);
      });
    expect((await incr('a', 300)).current).toBe(1);
    const second = await incr('a', 300);
    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(0);
    expect(second.ttl).toBeLessThanOrEqual(300);
    await new Promise((r) => setTimeout(r, 350));
    expect(await incr('a', 300)).toMatchObject({ current: 1 });
    expect(await incr('b', 1)).toMatchObject({ current: 1 });
    await new Promise((r) => setTimeout(r, 20));
    const keys = async () => (await t.db.selectFrom('rate_limits').select('key').orderBy('key').execute()).map((r) => r.key);
    expect(await keys()).toEqual(['POST/x-a', 'POST/x-b']);
    // Counting goes on for a while: the closed window of "b" goes, the open one of "a" stays.
    for (let i = 0; i < 200; i++) await incr('a', 60000);
    await until(async () => (await keys()).length === 1);
    expect(await keys()).toEqual(['POST/x-a']);
  });
});
