import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appInstance, build, type TestApp } from '../testing/test-app.ts';
import { createDb, type Db } from '../db/database.ts';
import { seed } from '../demo/index.ts';
import { photoStores } from '../services/photo-store.ts';
import { HttpClient } from '../testing/http-client.ts';
import { runScript } from '../testing/service-process.ts';
import { tablesInKeyOrder } from './engine-copy.ts';
import { AGREED } from '../testing/agreement.ts';

/** Every row of every table as sorted JSON lines, so that two engines' answers compare as sets. */
async function rowsOf(db: Db, tables: string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    out[table] = rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b))))).sort();
  }
  return out;
}

describe.runIf(process.env.DATABASE_URL)('moving a service from SQLite to PostgreSQL', () => {
  let t: TestApp;
  let file: string;
  let tables: string[];
  const database = `copy_${randomBytes(5).toString('hex')}`;
  const url = new URL(process.env.DATABASE_URL ?? 'postgres://x/y');
  url.pathname = `/${database}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });

  beforeAll(async () => {
    t = await build('sqlite', { DEMO_DATA: '1', DEMO_MEMBERS: '60' });
    await seed({ db: t.db, settings: t.settings, photos: photoStores(t.settings.DATA_DIR), now: new Date() });
    file = join(t.settings.DATA_DIR, 'test.db');
    const reader = new SQLite(file, { readonly: true });
    tables = tablesInKeyOrder(reader);
    reader.close();
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
  }, 60_000);
  afterAll(async () => {
    await t.close();
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
  });

  it('copies every row of every table, and refuses a database that holds rows already', async () => {
    const run = () => runScript('scripts/migrate-to-postgres.ts', [file], { DATABASE_URL: url.toString(), DATA_DIR: t.settings.DATA_DIR });
    const first = await run();
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    expect(first.stdout).toMatch(/copied \d+ rows of \d+ tables/);
    const total = Number(/copied (\d+) rows/.exec(first.stdout)![1]);
    expect(first.stdout).toContain(`copying the rows into PostgreSQL: ${total} of ${total} rows, done`);

    const target = createDb({ databaseUrl: url.toString() });
    try {
      const before = await rowsOf(t.db, tables);
      expect(before.members!.length).toBeGreaterThan(50);
      expect(before.chat_store_records!.length).toBeGreaterThan(0);
      expect(before.chat_log!.length).toBeGreaterThan(0);
      expect(await rowsOf(target, tables)).toEqual(before);
      // The totals the database keeps are counted once, from the copied interests, not copied beside them.
      const totals = ['interest_group_totals'];
      expect((await rowsOf(t.db, totals)).interest_group_totals!.length).toBeGreaterThan(5);
      expect(await rowsOf(target, totals)).toEqual(await rowsOf(t.db, totals));
      // The planner knows the copied rows at once, not only once autovacuum comes by.
      const analysed = await sql<{ name: string }>`select distinct tablename as name from pg_stats where schemaname = current_schema()`.execute(target);
      expect(analysed.rows.map((r) => r.name)).toEqual(expect.arrayContaining(['members', 'member_interests', 'chat_store_records']));

      const again = await run();
      expect(again.code).toBe(1);
      expect(again.stderr).toMatch(/^migrate-to-postgres: the PostgreSQL database is not empty/);
      expect(await rowsOf(target, tables)).toEqual(before);
    } finally {
      await target.destroy();
    }
  }, 60_000);

  it('says where a copy stopped, and leaves PostgreSQL as it was', async () => {
    const source = await build('sqlite', { DEMO_DATA: '1', DEMO_MEMBERS: '30' });
    const other = `copy_${randomBytes(5).toString('hex')}`;
    const otherUrl = new URL(url);
    otherUrl.pathname = `/${other}`;
    await admin.query(`CREATE DATABASE ${other}`);
    try {
      await seed({ db: source.db, settings: source.settings, photos: photoStores(source.settings.DATA_DIR), now: new Date() });
      // SQLite keeps what a column's type would refuse; PostgreSQL does not.
      await sql`update members set life_path = 'tujuh' where id = (select max(id) from members)`.execute(source.db);
      const r = await runScript('scripts/migrate-to-postgres.ts', [join(source.settings.DATA_DIR, 'test.db')], {
        DATABASE_URL: otherUrl.toString(),
        DATA_DIR: source.settings.DATA_DIR,
      });
      expect(r.code).toBe(1);
      const [said, stopped] = r.stderr.trim().split('\n');
      expect(said).toMatch(/^migrate-to-postgres: .*integer.*; the PostgreSQL database was left as it was$/);
      expect(stopped).toMatch(/^migrate-to-postgres stopped at copying the rows into PostgreSQL \(table members, 30 rows\), \d+ of \d+ rows done$/);
      const target = createDb({ databaseUrl: otherUrl.toString() });
      try {
        const held = await sql<{ n: number }>`select count(*)::int as n from members`.execute(target);
        expect(held.rows[0]!.n).toBe(0);
      } finally {
        await target.destroy();
      }
    } finally {
      await source.close();
      await admin.query(`DROP DATABASE IF EXISTS ${other} WITH (FORCE)`);
    }
  }, 60_000);

  it('leaves a database the service runs on: the demo member signs in, sees the same chats, and new members get new ids', async () => {
    const db = createDb({ databaseUrl: url.toString() });
    const node = await appInstance({ db, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here') });
    try {
      const login = (c: HttpClient) => c.post('login.php', { 'login-email': t.settings.DEMO_EMAIL, 'login-password': t.settings.DEMO_PASSWORD });
      const onSqlite = t.client();
      const onPostgres = new HttpClient(node, t.location);
      const [a, b] = [await login(onSqlite), await login(onPostgres)];
      expect(b.body).toMatchObject({ status: 1, u_id: a.body.u_id });
      const chats = (c: HttpClient) => c.get('chat-list.php', { u: a.body.u_id, _: '1' });
      expect((await chats(onPostgres)).body).toEqual((await chats(onSqlite)).body);
      const fresh = await new HttpClient(node, t.location).post('register-nama.php', { 'user-nama': 'Ahli Baharu', ...AGREED });
      expect(fresh.status).toBe(200);
      const highest = await db
        .selectFrom('members')
        .select((e) => e.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      expect(fresh.body.a_id).toBe(Number(highest.id));
    } finally {
      await node.close();
      await db.destroy();
    }
  });
});
