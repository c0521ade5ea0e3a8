/*
 * Kills the service process in the middle of a burst of appends and compares what it had
 * acknowledged with what the database holds afterwards. Members, session and chat are written
 * first through a handle that is closed before the service starts. Several sockets then send all
 * messages without waiting, and the kill comes while answers are still arriving. A new handle on
 * the same database reads the result. The check runs both ways: what was acknowledged must be
 * stored, and what is stored must be whole, known and unique.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, migrate, type Db } from '../db/database.ts';
import { insertSession } from '../repositories/session-repository.ts';
import { SETTINGS } from '../settings.ts';
import { freePort, startService, type ServiceProcess } from '../testing/service-process.ts';
import { ChatDevice, chatOf, record, type RawSocket } from '../testing/chat-test-device.ts';

/**
 * Far more than the 50 acknowledgements the kill waits for, so that work is still under way when
 * it strikes.
 */
const APPENDS = 1000;
const WRITERS = 4;

/** A member with a session and a chat, written before the service starts on the database. */
async function world(db: Db): Promise<{ memberId: number; token: string; path: string }> {
  // The database is brand new, so the tables have to be made before the first insert.
  await migrate(db);
  const now = new Date().toISOString();
  const member = async (name: string, gender: string) =>
    (
      await db
        .insertInto('members')
        .values({
          name,
          email: `${name.toLowerCase()}-${randomBytes(3).toString('hex')}@contoh.my`,
          gender,
          dob: '1995-05-05',
          life_path: 7,
          level: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const memberId = await member('Aina', 'f');
  const partner = await member('Badrul', 'm');
  return { memberId, token: await insertSession(db, memberId), path: `chat/${await chatOf(db, memberId, partner)}` };
}

/**
 * `db` is called twice per test, before the service starts and after the kill, and each call opens
 * a new handle that the test destroys.
 */
interface Engine {
  name: string;
  /** the service's database settings and a handle on the same database for setting up and checking */
  open(): Promise<{ env: Record<string, string>; db: () => Db; drop(): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'vimo-crash-'));
      // Opened anew after the kill, as the next service start would.
      return {
        env: { DATA_DIR: dir },
        db: () => createDb({ sqliteFile: join(dir, 'vimo.db') }),
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
];
// Without DATABASE_URL the test runs on SQLite alone.
if (process.env.DATABASE_URL) {
  engines.push({
    name: 'PostgreSQL',
    async open() {
      // A database of its own: the service process works in the default schema.
      const name = `vimo_crash_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      // A database name cannot be passed as a query parameter, so it is put into the text; it
      // consists of a fixed prefix and hex digits.
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(process.env.DATABASE_URL!);
      url.pathname = `/${name}`;
      return {
        env: { DATABASE_URL: url.toString(), DATA_DIR: mkdtempSync(join(tmpdir(), 'vimo-crash-')) },
        db: () => createDb({ databaseUrl: url.toString() }),
        async drop() {
          // Connects to the configured database, as PostgreSQL does not drop the one a session is
          // connected to. `force` ends connections left over on it.
          const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
          await c.connect();
          await c.query(`drop database if exists ${name} with (force)`);
          await c.end();
        },
      };
    },
  });
}

describe.each(engines)('chat store killed while appends are in flight ($name)', (engine) => {
  let service: ServiceProcess | undefined;
  // Does nothing until a database is open, so the clean-up also works when opening fails.
  let drop = async (): Promise<void> => undefined;
  afterEach(async () => {
    // Also covers a test that failed before its own kill; the process goes first, then the
    // database under it.
    service?.child.kill('SIGKILL');
    await drop();
  });

  it('loses no acknowledged record and stores no half record', async () => {
    const opened = await engine.open();
    // Set before any further step can fail, so the database is removed in that case too.
    drop = () => opened.drop();
    const setup = opened.db();
    const { memberId, token, path } = await world(setup);
    await setup.destroy();
    const port = await freePort();
    // Burst and rate equal the number of appends, so none is refused for its rate.
    service = startService({
      ...opened.env,
      PORT: String(port),
      LOCATION_PORT: String(await freePort()),
      CHAT_STORE_APPEND_BURST: String(APPENDS),
      CHAT_STORE_APPEND_RATE: String(APPENDS),
    });
    await service.running;

    // The service runs on the defaults (no settings file): so does its shared chat account.
    const account = { CHAT_ACCOUNT_EMAIL: SETTINGS.CHAT_ACCOUNT_EMAIL.default, CHAT_ACCOUNT_PASSWORD: SETTINGS.CHAT_ACCOUNT_PASSWORD.default };
    const device = new ChatDevice(`http://127.0.0.1:${port}/`, account).withSession(token);
    expect((await device.signIn()).status).toBe(200);
    const sockets: RawSocket[] = [];
    for (let i = 0; i < WRITERS; i++) sockets.push(await device.socket());
    const chatId = path.split('/')[1]!;
    const sent = new Map<string, number>(); // message -> writer
    // The number makes every message unique and the padding varies its length from 0 to 299:
    // message 301 ends in a single `x`.
    const messages = Array.from({ length: APPENDS }, (_, i) => `pesanan ${i} ${'x'.repeat(i % 300)}`);
    // Deals the messages out in turn: message 5 goes to socket 1 with id 6. As ids run on over all
    // sockets, an acknowledgement's id alone leads back to its message.
    messages.forEach((message, i) => {
      const w = i % WRITERS;
      sent.set(message, w);
      sockets[w]!.send({ op: 'append', id: i + 1, path, record: record(chatId, message, { user_id: String(memberId) }) });
    });
    // Killed once the first acknowledgements are back: the rest are in flight, in a commit or still unread.
    const acks = () => sockets.flatMap((s) => s.frames.flatMap((f) => (f.t === 'appended' ? [f] : [])));
    await sockets[0]!.until(() => acks().length >= 50, 30000);
    // SIGKILL cannot be caught, so the service gets no chance to finish a commit or close its
    // database.
    service.child.kill('SIGKILL');
    await service.exited;
    // Read again after the exit, so acknowledgements that came in after the fiftieth count as
    // promises too. Id 6 gives `messages[5]`.
    const acked = new Map(acks().map((f) => [f.key, messages[f.id - 1]!]));

    const db = opened.db();
    try {
      const rows = await db.selectFrom('chat_store_records').select(['path', 'key', 'fields']).execute();
      // Looked up by key, since the key is what the acknowledgement gave the client.
      const stored = new Map(rows.map((r) => [r.key, r]));
      // Every acknowledged record is there, under its key, whole.
      for (const [key, message] of acked) expect(JSON.parse(stored.get(key)?.fields ?? 'null')?.user_message, key).toBe(message);
      // Every stored record is one that was sent, with all its fields, once.
      const seen = new Set<string>();
      for (const r of rows) {
        expect(r.path).toBe(path);
        const fields = JSON.parse(r.fields) as Record<string, string>;
        expect(Object.keys(fields).sort()).toEqual(['chat_id', 'chat_type', 'user_gender', 'user_id', 'user_message', 'user_name', 'user_photo', 'user_time']);
        expect(sent.has(fields.user_message!)).toBe(true);
        // The same message under two keys would mean that one append was stored twice.
        expect(seen.has(fields.user_message!)).toBe(false);
        seen.add(fields.user_message!);
        expect(fields).toMatchObject({ chat_id: chatId, user_id: String(memberId), user_name: 'Aina', user_gender: 'f' });
      }
      // More rows than acknowledgements are fine: a commit may have reached the disk before its
      // answer went out. With 50 acknowledged, 80 stored would pass and 49 would not.
      expect(rows.length).toBeGreaterThanOrEqual(acked.size);
    } finally {
      await db.destroy();
    }
  }, 90000);
});
