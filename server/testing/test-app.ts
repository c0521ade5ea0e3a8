/**
 * `build()`: the service for a test on a fresh database (a temporary SQLite file, or its own
 * PostgreSQL schema). Requests go through `inject`; only tests that need real sockets (the chat
 * store, proxies, a second node, outages) ask for them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import vimoApp, { appServerOptions, type AppOptions } from '../app.ts';
import locationApp, { locationServerOptions } from '../location-app.ts';
import { createDb, migrate, type Db } from '../db/database.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { seedInterestGroups } from '../demo/interest-groups.ts';
import { photoFolder, photoStores } from '../services/photo-store.ts';
import { HttpClient } from './http-client.ts';
import { serviceLogger } from '../plugins/request-log.ts';
import { MOUNTS } from '../../app/contracts/mounts.ts';

export type Engine = 'sqlite' | 'postgres';

/** The engines the service suite runs on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const ENGINES: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  db: Db;
  /** the service itself, for `inject` and for tests that look at its parts (the password queue) */
  app: FastifyInstance;
  /** the location server */
  location: FastifyInstance;
  settings: Settings;
  /** Base URL of the data server, ending in MOUNTS.data (only with `sockets`). */
  dataUrl: string;
  /** Base URL of the running service (only with `sockets`). */
  url: string;
  /** Base URL of the location server, ending in "/app-data/" (only with `sockets`). */
  locationUrl: string;
  /** A new client with its own cookie jar (one member's device); `cookie` is pinned on every request. */
  client(cookie?: [string, string]): HttpClient;
  close(): Promise<void>;
}

// The migrator looks tables up across every schema, which races with another test file dropping its
// own schema; test files therefore create, migrate and drop their schemas one at a time.
const SCHEMA_LOCK = 7300451;

export async function underSchemaLock<T>(databaseUrl: string | undefined, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(c);
  } finally {
    await c.end(); // ends the session, and with it the lock
  }
}

/** A Fastify instance with the app registered and loaded (a second node of a test's service, say). */
export async function appInstance(opts: AppOptions, logger?: FastifyServerOptions['logger']): Promise<FastifyInstance> {
  const app = Fastify(appServerOptions(opts.settings, logger));
  await app.register(vimoApp, opts);
  await app.ready();
  return app;
}

export interface BuildOptions {
  /** receives the service's log lines at LOG_LEVEL info (log tests) */
  log?: NodeJS.WritableStream;
  /** listen on loopback ports, for tests that need real sockets */
  sockets?: boolean;
  /** an https agent trusting the test's own push service */
  pushAgent?: AppOptions['pushAgent'];
  /** a built client to serve at / */
  clientDir?: string;
}

/** `overrides.DATABASE_URL` points a PostgreSQL test at another server than the suite's. */
export async function build(
  engine: Engine,
  overrides: Partial<Settings> = {},
  { log, sockets = false, pushAgent, clientDir }: BuildOptions = {},
): Promise<TestApp> {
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
  const db = createDb(engine === 'postgres' ? { databaseUrl, schema } : { sqliteFile: join(dir, 'test.db') });
  if (schema) {
    await underSchemaLock(databaseUrl, async (c) => {
      await c.query(`CREATE SCHEMA ${schema}`);
      await migrate(db, schema);
    });
  } else {
    await migrate(db);
  }
  await seedInterestGroups(db, photoStores(photoFolder(settings)));
  const logger = log ? serviceLogger(settings, log) : undefined;
  const app = await appInstance({ db, settings, clientDir: clientDir ?? join(dir, 'no-client'), ...(pushAgent ? { pushAgent } : {}) }, logger);
  const location = Fastify(locationServerOptions(settings, logger));
  await location.register(locationApp, { db, settings });
  await location.ready();
  let url = '';
  let locationBase = '';
  if (sockets) {
    url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
    locationBase = (await location.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
  }
  const listening = (base: string) => {
    if (!sockets) throw new Error('this test app was built without sockets: use build(engine, {}, { sockets: true })');
    return base;
  };
  return {
    db,
    app,
    location,
    settings,
    get url() {
      return listening(url);
    },
    get dataUrl() {
      return `${listening(url)}${MOUNTS.data.slice(1)}`;
    },
    get locationUrl() {
      return `${listening(locationBase)}${MOUNTS.location.slice(1)}`;
    },
    client: (cookie) => new HttpClient(app, location, cookie),
    async close() {
      await Promise.allSettled([app.close(), location.close()]);
      await db.destroy();
      if (schema) await underSchemaLock(databaseUrl, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
