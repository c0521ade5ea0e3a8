import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appInstance, build, type TestApp } from '../testing/test-app.ts';
import { createDb, type Db } from '../db/database.ts';
import { serviceLogger } from '../plugins/request-log.ts';
import { ChatDevice, chatOf, memberDevice } from '../testing/chat-test-device.ts';
import type { ChatRecord } from '../../chat/chat-store.ts';
import { until } from '../testing/until.ts';

// A node on PostgreSQL runs its first groups, rolled back, before it starts: held here by a lock on
// the records, which only its group takes while it starts.
describe.runIf(process.env.DATABASE_URL)('a chat store node warming up as it starts', () => {
  let t: TestApp;
  let schema: string;
  let db2: Db;
  let admin: pg.Client;

  /** Every row of every table of the schema, as text, so that any change at all shows. */
  const everything = async () => {
    const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = ${schema} order by 1`.execute(t.db);
    const out: Record<string, string[]> = {};
    for (const { name } of tables.rows) {
      const rows = await sql<{ r: string }>`select x::text as r from ${sql.table(name)} x`.execute(t.db);
      out[name] = rows.rows.map((r) => r.r).sort();
    }
    // What members, chats and rooms made next are numbered.
    for (const table of ['members', 'chats', 'date_rooms']) {
      const seq = await sql<{ v: string | null }>`select last_value::text as v from pg_sequences
        where schemaname || '.' || sequencename = pg_get_serial_sequence(${`${schema}.${table}`}, 'id')`.execute(t.db);
      out[`${table} ids`] = [seq.rows[0]?.v ?? 'none'];
    }
    return out;
  };
  /** Statements waiting for a lock on the records table. */
  const waitingOnRecords = async () =>
    Number(
      (
        await admin.query<{ n: string }>(`select count(*) as n from pg_locks where not granted and relation = to_regclass($1)`, [
          `${schema}.chat_store_records`,
        ])
      ).rows[0]!.n,
    );
  const rec = (chat: number, from: number, message: string): ChatRecord => ({
    chat_id: String(chat),
    chat_type: 'text',
    user_id: String(from),
    user_name: 'x',
    user_photo: 'x.jpg',
    user_gender: 'f',
    user_message: message,
    user_time: '9:05 AM',
  });
  /** One message of a new chat, appended through the device. */
  const sendOne = async (device: ChatDevice, from: number, to: number, message: string) => {
    const chat = await chatOf(t.db, from, to);
    const client = device.client();
    await client.append(`chat/${chat}`, rec(chat, from, message));
    client.suspend();
    return `chat/${chat}`;
  };
  const secondNode = (log?: NodeJS.WritableStream) =>
    appInstance(
      { db: db2, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here') },
      log ? serviceLogger({ ...t.settings, LOG_LEVEL: 'info' }, log) : undefined,
    );

  beforeEach(async () => {
    t = await build('postgres', {}, { sockets: true });
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    db2 = createDb({ databaseUrl: process.env.DATABASE_URL, schema });
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    // Something stored already, which the warm-up must leave as it is.
    const a = await memberDevice(t, { name: 'Aina', gender: 'f', photo: 'a.jpg' });
    const b = await memberDevice(t, { gender: 'm' });
    await sendOne(a.device, a.id, b.id, 'Hai, bodoh');
  });
  afterEach(async () => {
    await admin.end();
    await db2.destroy();
    await t.close();
  });

  it('is ready only once its warm-up groups ran, and they leave the database as it was', async () => {
    const before = await everything();
    await admin.query(`begin; lock table ${schema}.chat_store_records in exclusive mode`);
    let ready = false;
    const starting = secondNode().then((app) => {
      ready = true;
      return app;
    });
    try {
      await until(async () => (await waitingOnRecords()) > 0);
      expect(ready).toBe(false);
    } finally {
      await admin.query('rollback');
    }
    const app2 = await starting;
    try {
      expect(await everything()).toEqual(before);
      // And it serves appends as usual once it listens.
      const url2 = (await app2.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
      const m = await memberDevice(t, { gender: 'f' });
      const other = await memberDevice(t, { gender: 'm' });
      const device = new ChatDevice(url2, t.settings).withSession(m.token);
      await device.signIn();
      const path = await sendOne(device, m.id, other.id, 'Selamat pagi');
      const stored = await t.db.selectFrom('chat_store_records').select('path').where('path', '=', path).execute();
      expect(stored).toHaveLength(1);
    } finally {
      await app2.close();
    }
  });

  it('starts all the same when a lock held elsewhere keeps its warm-up from finishing, and says so', async () => {
    const lines: string[] = [];
    const log = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const before = await everything();
    await admin.query(`begin; lock table ${schema}.chat_store_records in exclusive mode`);
    let app2: Awaited<ReturnType<typeof secondNode>> | undefined;
    try {
      app2 = await secondNode(log);
    } finally {
      await admin.query('rollback');
    }
    try {
      const failed = lines.map((l) => JSON.parse(l) as { msg?: string; err?: { message?: string } }).find((l) => l.msg === 'chat store warm-up failed');
      expect(failed?.err?.message).toMatch(/statement timeout/);
      expect(await everything()).toEqual(before);
    } finally {
      await app2.close();
    }
  });
});
