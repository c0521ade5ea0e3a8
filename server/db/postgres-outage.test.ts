import { join } from 'node:path';
import { tmpdir } from 'node:os';
import pg from 'pg';
import WebSocket from 'ws';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appInstance, build, type TestApp } from '../testing/test-app.ts';
import { postgresBinaries, ThrowawayPostgres } from '../testing/throwaway-postgres.ts';
import { createDb, type Db } from './database.ts';
import { ChatDevice } from '../testing/chat-test-device.ts';
import { until } from '../testing/until.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import type { ChatStoreClient } from '../../chat/chat-store-client.ts';
import type { ChatRecord } from '../../chat/chat-store.ts';

/** A device of the member: the chat store sign-in and the member's session. */
function deviceOf(base: string, t: TestApp, member: MemberDevice): ChatDevice {
  const d = new ChatDevice(base, t.settings);
  const [name, value] = member.cookie.split('=') as [string, string];
  d.cookies.set(name, value);
  return d;
}

/** What one request of each kind got: the status, and Retry-After where there was one. */
interface Seen {
  status: number;
  retryAfter: string | null;
}

// Part of the PostgreSQL suite: its own server, since this one is stopped and started under the service.
describe.runIf(process.env.DATABASE_URL)('the service through a PostgreSQL outage', () => {
  let server: ThrowawayPostgres;
  let t: TestApp;
  let db2: Db;
  let app2: Awaited<ReturnType<typeof appInstance>>;
  let url2: string;
  let schema: string;
  let member: MemberDevice;
  let path: string;
  let rec: (message: string) => ChatRecord;
  let listenerDevice: ChatDevice;
  let listener: ChatStoreClient;
  let writer: ChatStoreClient;
  const got: string[] = [];

  const memberRequest = async (): Promise<Seen> => {
    const res = await fetch(`${t.dataUrl}notifikasi.php?u=${member.id}`, { headers: { cookie: member.cookie } });
    await res.arrayBuffer();
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  };
  const chatSignIn = async (): Promise<Seen> => {
    const res = await fetch(`${t.url}match/chat-store/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: t.settings.CHAT_ACCOUNT_EMAIL, password: t.settings.CHAT_ACCOUNT_PASSWORD }),
    });
    await res.arrayBuffer();
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  };
  /** The HTTP status a chat store connection is answered with (101 once it opens). */
  const chatConnection = () =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(listenerDevice.storeUrl, { headers: listenerDevice.cookieHeader() });
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
        ws.terminate();
      });
      ws.on('open', () => {
        resolve(101);
        ws.terminate();
      });
      ws.on('error', () => resolve(0));
    });
  /** Polls until the service answers the member again; every answer on the way is 200 or 503 with Retry-After. */
  const recovered = async (): Promise<Seen[]> => {
    const seen: Seen[] = [];
    const deadline = Date.now() + 20000;
    while (seen.at(-1)?.status !== 200) {
      if (Date.now() > deadline) throw new Error(`not recovered: ${JSON.stringify(seen.slice(-3))}`);
      if (seen.length) await new Promise((r) => setTimeout(r, 100));
      seen.push(await memberRequest());
    }
    return seen;
  };

  beforeAll(async () => {
    const bin = postgresBinaries();
    if (!bin) throw new Error('DATABASE_URL is set but the PostgreSQL server programs (initdb, pg_ctl) were not found: install PostgreSQL or set PG_BIN');
    server = await ThrowawayPostgres.create(bin);
    t = await build('postgres', { DATABASE_URL: server.url }, { sockets: true });
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    db2 = createDb({ databaseUrl: server.url, schema });
    app2 = await appInstance({ db: db2, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here') });
    url2 = (await app2.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
    // Two members with a chat: one listens on one node, the other writes on the other node, so that a
    // record reaches the listener only through the database.
    member = await signedInMember(t, { gender: 'f' });
    const other = await signedInMember(t, { gender: 'm', name: 'Hafiz' });
    const chat = await t.db
      .insertInto('chats')
      .values({
        user_id: member.id,
        target_user_id: other.id,
        pair_low: member.id,
        pair_high: other.id,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    path = `chat/${chat.id}`;
    rec = (message) => ({
      chat_id: String(chat.id),
      chat_type: 'text',
      user_id: String(other.id),
      user_name: 'Hafiz',
      user_photo: '',
      user_gender: 'm',
      user_message: message,
      user_time: '9:05 AM',
    });
    listenerDevice = deviceOf(t.url, t, member);
    const writerDevice = deviceOf(url2, t, other);
    await listenerDevice.signIn();
    await writerDevice.signIn();
    listener = listenerDevice.client([50, 100, 200]);
    writer = writerDevice.client([50, 100, 200]);
    listener.listen(path, 10, (r) => got.push(r.user_message));
    await writer.append(path, rec('sebelum'));
    await until(() => got.length === 1);
  }, 90000);

  afterAll(async () => {
    listener?.suspend();
    writer?.suspend();
    await app2?.close();
    await db2?.destroy();
    await t?.close();
    await server?.destroy();
  }, 60000);

  it('answers 503 with Retry-After while the database is stopped, and recovers when it is back, chats without a gap', async () => {
    const before = listenerDevice.clientSockets.length;
    await server.stop();

    expect(await memberRequest()).toEqual({ status: 503, retryAfter: '5' });
    expect(await chatSignIn()).toEqual({ status: 503, retryAfter: '5' });
    expect(await chatConnection()).toBe(503);
    // The chat store let go of its devices, which keep coming back and are turned away for now.
    await until(() => listenerDevice.clientSockets.slice(0, before).every((s) => s.readyState === WebSocket.CLOSED));
    await until(() => listenerDevice.clientSockets.length > before + 1);

    // Written while the database is away: it waits in the device and is stored once the store is back.
    const during = writer.append(path, rec('semasa'));
    await new Promise((r) => setTimeout(r, 300));
    await server.start();

    const seen = await recovered();
    expect(seen.filter((s) => s.status !== 200 && !(s.status === 503 && s.retryAfter === '5'))).toEqual([]);
    expect(await chatSignIn()).toMatchObject({ status: 200 });
    await during;
    await until(
      () => got.length === 2,
      20000,
      () => JSON.stringify(got),
    );
    await writer.append(path, rec('selepas'));
    await until(
      () => got.length === 3,
      10000,
      () => JSON.stringify(got),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual(['sebelum', 'semasa', 'selepas']);
  }, 60000);

  it('recovers when the database ends every connection of the service, pool and LISTEN alike', async () => {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ pid: number; application_name: string }>(
        `select pid, application_name from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
      );
      for (const r of rows) await admin.query('select pg_terminate_backend($1)', [r.pid]);
      const listens = rows.filter((r) => r.application_name === `chat_store_${schema}`).length;
      expect(listens).toBe(2);
      expect(rows.length).toBeGreaterThan(listens);
    } finally {
      await admin.end();
    }

    const seen = await recovered();
    expect(seen.filter((s) => s.status !== 200 && !(s.status === 503 && s.retryAfter === '5'))).toEqual([]);
    await writer.append(path, rec('sesudah')).catch(() => writer.append(path, rec('sesudah')));
    await until(
      () => got.length === 4,
      20000,
      () => JSON.stringify(got),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual(['sebelum', 'semasa', 'selepas', 'sesudah']);
  }, 60000);
});
