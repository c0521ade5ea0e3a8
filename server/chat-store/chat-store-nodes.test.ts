import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/test-app.ts';
import { buildApp } from '../app.ts';
import { createDb, type Db } from '../db/database.ts';
import { ChatDevice, until } from './chat-test-device.ts';
import type { ChatRecord } from '../../chat/chat-store.ts';

const rec = (message: string): ChatRecord => ({
  chat_id: '5', chat_type: 'text', user_id: '3', user_name: 'Aina', user_photo: 'a.jpg', user_gender: 'f', user_message: message, user_time: '9:05 AM',
});

// Two service nodes on one PostgreSQL database, each with its own pool and its own LISTEN connection.
describe.runIf(process.env.DATABASE_URL)('chat store across two service nodes', () => {
  let t: TestApp;
  let db2: Db;
  let app2: Awaited<ReturnType<typeof buildApp>>;
  let url2: string;
  let schema: string;

  beforeEach(async () => {
    t = await makeTestApp('postgres');
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    db2 = createDb({ databaseUrl: process.env.DATABASE_URL, schema });
    app2 = await buildApp({ db: db2, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here') });
    url2 = (await app2.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
  });
  afterEach(async () => {
    await app2.close();
    await db2.destroy();
    await t.close();
  });

  it('delivers a record appended on one node to the listeners on both, each once', async () => {
    const one = new ChatDevice(t.url, t.settings);
    const two = new ChatDevice(url2, t.settings);
    await one.signIn();
    await two.signIn();
    const c1 = one.client();
    const c2 = two.client();
    const got1: string[] = [];
    const got2: string[] = [];
    c1.listen('chat/5', 1, (r) => got1.push(r.user_message));
    c2.listen('chat/5', 1, (r) => got2.push(r.user_message));
    await c1.append('chat/5', rec('dari satu'));
    await until(() => got1.length === 1 && got2.length === 1);
    await Promise.all([c2.append('chat/5', rec('dari dua')), c1.append('chat/5', rec('lagi satu'))]);
    await until(() => got1.length === 3 && got2.length === 3);
    await new Promise((r) => setTimeout(r, 150));
    expect(got1.sort()).toEqual(['dari dua', 'dari satu', 'lagi satu']);
    expect(got2.sort()).toEqual(got1);
    c1.suspend();
    c2.suspend();
  });

  it('drops the devices when a node loses its LISTEN connection, and they resume without a loss', async () => {
    const one = new ChatDevice(t.url, t.settings);
    const two = new ChatDevice(url2, t.settings);
    await one.signIn();
    await two.signIn();
    const listener = two.client([50]);
    const writer = one.client();
    const got: string[] = [];
    listener.listen('chat/5', 1, (r) => got.push(r.user_message));
    await writer.append('chat/5', rec('sebelum'));
    await until(() => got.length === 1);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${`chat_store_${schema}`}`.execute(t.db);
    await until(() => two.clientSockets.length >= 1 && two.clientSockets[0]!.readyState === 3);
    await writer.append('chat/5', rec('semasa')).catch(() => writer.append('chat/5', rec('semasa')));
    await until(() => got.length === 2, 15000);
    await writer.append('chat/5', rec('selepas'));
    await until(() => got.length === 3);
    expect(got).toEqual(['sebelum', 'semasa', 'selepas']);
    listener.suspend();
    writer.suspend();
  });
});
