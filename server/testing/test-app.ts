/** Builds the service for a test on a fresh database: a temporary SQLite file, or its own PostgreSQL schema. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { buildLocationApp } from '../location-app.ts';
import { createDb, migrate, type Db } from '../db/database.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { seedInterestGroups } from '../demo/interest-groups.ts';
import { photoStores } from '../services/photo-store.ts';
import { HttpClient } from './http-client.ts';
import { serviceLogger } from '../plugins/request-log.ts';

export type Engine = 'sqlite' | 'postgres';

/** The engines the service suite runs on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const ENGINES: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  db: Db;
  /** the service itself, for tests that look at its parts (the password queue) */
  app: Awaited<ReturnType<typeof buildApp>>;
  settings: Settings;
  /** Base URL of the data server, ending in "/match/app-data/". */
  dataUrl: string;
  /** Base URL of the running service. */
  url: string;
  /** Base URL of the location server, ending in "/app-data/". */
  locationUrl: string;
  /** A new client with its own cookie jar (one member's device). */
  client(): HttpClient;
  close(): Promise<void>;
}

// The migrator looks tables up across every schema, which races with another test file dropping its
// own schema; test files therefore create, migrate and drop their schemas one at a time.
const SCHEMA_LOCK = 7300451;

async function underSchemaLock<T>(databaseUrl: string | undefined, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(c);
  } finally {
    await c.end(); // ends the session, and with it the lock
  }
}

/**
 * `overrides.DATABASE_URL` points a PostgreSQL test at another server than the suite's; `log`
 * receives the service's log lines at LOG_LEVEL info (log tests).
 */
export async function makeTestApp(engine: Engine, overrides: Partial<Settings> = {}, log?: NodeJS.WritableStream): Promise<TestApp> {
  const databaseUrl = overrides.DATABASE_URL ?? process.env.DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), 'vimo-test-'));
  const schema = engine === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings = loadSettings({
    DATA_DIR: dir,
    DEMO_DATA: '0',
    SCRYPT_COST: '1024',
    // Suites sign many members up from one address; the limit tests set their own.
    SIGNUP_RATE_LIMIT: '1000',
    LOG_LEVEL: log ? 'info' : 'silent',
    PORT: '0',
    ...overrides,
  });
  const db = createDb(engine === 'postgres'
    ? { databaseUrl, schema }
    : { sqliteFile: join(dir, 'test.db') });
  if (schema) {
    await underSchemaLock(databaseUrl, async (c) => {
      await c.query(`CREATE SCHEMA ${schema}`);
      await migrate(db, schema);
    });
  } else {
    await migrate(db);
  }
  await seedInterestGroups(db, photoStores(dir));
  const logger = log ? serviceLogger(settings, log) : undefined;
  const app = await buildApp({ db, settings, clientDir: join(dir, 'no-client'), logger });
  const location = await buildLocationApp({ db, settings, logger });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
  const locationBase = (await location.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
  return {
    db,
    app,
    settings,
    url,
    dataUrl: `${url}match/app-data/`,
    locationUrl: `${locationBase}app-data/`,
    client: () => new HttpClient(`${url}match/app-data/`, `${locationBase}app-data/`),
    async close() {
      await Promise.allSettled([app.close(), location.close()]);
      await db.destroy();
      if (schema) await underSchemaLock(databaseUrl, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
