/** The one place that picks the database engine. */
import { Kysely, Migrator, type CompiledQuery, type Transaction, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from './schema.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { indexNames, keepPlannerStatisticsFresh, refreshPlannerStatistics } from './planner-statistics.ts';

export type Db = Kysely<Database>;
/** A transaction, for work that must run inside one. */
export type Trx = Transaction<Database>;

export interface DbOptions {
  /** PostgreSQL URL; when empty, SQLite at `sqliteFile`. */
  databaseUrl?: string;
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests give each app its own). */
  schema?: string;
  /** Told of a pooled PostgreSQL connection that broke (a restart, a failover, a killed backend). */
  onConnectionError?: (err: Error) => void;
}

/**
 * Settings of every PostgreSQL connection: a dead peer is noticed, and the wait for a connection
 * (a new one, or a free one of the pool) is bounded; past it the request is answered 503.
 */
export const PG_CONNECTION = { keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 3_000 };

/** PostgreSQL connections a service process keeps at most: a server for N processes needs N times as many. */
export const PG_POOL_SIZE = 10;

/**
 * SQL texts of the hot paths, and of any statement that runs often, each run as a statement of its
 * own name: PostgreSQL parses and plans it once per connection instead of on every run (planning
 * took a quarter of its time). Texts that expand a star are left out: a column added by a migration
 * on another node would change the result of such a statement, which PostgreSQL refuses to run from
 * its kept plan.
 */
const namedStatements = new Map<string, string>();

export function nameStatement(text: string): void {
  if (namedStatements.has(text) || /select\s+\*|\.\*/i.test(text)) return;
  namedStatements.set(text, `vimo_${namedStatements.size + 1}`);
}

/** Texts whose best plan turns on their values: PostgreSQL plans them for every run, unnamed. */
const plannedEachRun = new Set<string>();

export function planEachRun(text: string): void {
  plannedEachRun.add(text);
}

// Any other statement that runs again and again is named as well, once it has run this often; the
// names are bounded, as each costs every connection a kept plan.
const NAME_AFTER_RUNS = 3;
const MOST_NAMES = 300;
const runsOf = new Map<string, number>();
// Data statements only, and no star but COUNT's: a star's columns may change under a kept plan.
const NAMEABLE = /^\s*(select|insert|update|delete|with)\s/i;
const starOf = (text: string) => text.replace(/count\(\*\)/gi, '').includes('*');

function nameOf(text: string): string | undefined {
  const name = namedStatements.get(text);
  if (name !== undefined || namedStatements.size >= MOST_NAMES || plannedEachRun.has(text)) return name;
  if (!NAMEABLE.test(text) || starOf(text)) return undefined;
  const runs = (runsOf.get(text) ?? 0) + 1;
  if (runs < NAME_AFTER_RUNS) {
    // Texts that differ run by run (a list's length in them) are forgotten now and then.
    if (runsOf.size >= 10_000) runsOf.clear();
    runsOf.set(text, runs);
    return undefined;
  }
  runsOf.delete(text);
  nameStatement(text);
  return namedStatements.get(text);
}

class NamingClient extends pg.Client {}
const runQuery = Reflect.get(pg.Client.prototype, 'query') as (this: pg.Client, ...args: unknown[]) => unknown;
// The query builder's driver passes the SQL text and its values; everything else goes as it came.
NamingClient.prototype.query = function (this: pg.Client, config: unknown, values?: unknown, callback?: unknown) {
  const name = typeof config === 'string' ? nameOf(config) : undefined;
  if (name !== undefined && Array.isArray(values)) return runQuery.call(this, { name, text: config, values }, callback);
  return runQuery.call(this, config, values, callback);
} as typeof pg.Client.prototype.query;

/** A client of its own (not of the pool) that runs the hot paths' statements by their names too. */
export const namingClient = (config: pg.ClientConfig): pg.Client => new NamingClient(config);

// COUNT and BIGINT columns come back as numbers, as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function createDb(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      Client: NamingClient,
      connectionString: opts.databaseUrl,
      max: PG_POOL_SIZE,
      ...PG_CONNECTION,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // A broken connection emits 'error', which would end the process unheard; the pool drops it and
    // opens a new one for the next query, whose own failure the request reports.
    // Each connection reports once, idle or lent out (between the statements of a transaction).
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', (err: Error) => opts.onConnectionError?.(err)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const file = opts.sqliteFile ?? 'data/vimo.db';
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit is durable before it is answered: chat records are acknowledged only once on disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachedStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  readers.set(db, statements);
  markStatements.set(db, {
    sqlite,
    ownChanges: sqlite.prepare('select total_changes()').pluck(),
    othersCommits: sqlite.prepare('pragma data_version').pluck(),
  });
  return db;
}

// The SQLite connection of each database (never of a transaction, which has its own object).
const readers = new WeakMap<object, SQLite.Database>();

/**
 * The rows of a reading query run at once on SQLite's one connection, or null where it must go
 * through the query builder's queue: on PostgreSQL, in a transaction, or while one is open on the
 * connection (whose uncommitted rows the read would see). Outside a transaction the read is the
 * same one-statement read the queue would run, without its promise hops, which cost the hot
 * endpoints more than their statements.
 */
export function readAtOnce<R>(db: Db | Trx, query: CompiledQuery<R>): R[] | null {
  const sqlite = readers.get(db);
  if (!sqlite || sqlite.inTransaction) return null;
  const statement = sqlite.prepare(query.sql);
  if (!statement.reader) return null;
  return statement.all(query.parameters) as R[];
}

// The pool of each PostgreSQL database (never of a transaction or of one connection's object).
const pools = new WeakMap<object, pg.Pool>();

/**
 * The rows of a query run on the pool of a PostgreSQL database, or null in a transaction, on one
 * connection, or on SQLite: the same statement the query builder would run there (by its name, when
 * it has one), without its executor's connection handling, about a fifth of a statement's time.
 */
export function runOnPool<R>(db: Db | Trx, query: CompiledQuery<R>): Promise<R[]> | null {
  const pool = pools.get(db);
  if (!pool) return null;
  return pool.query(query.sql, query.parameters as unknown[]).then((r) => r.rows as R[]);
}

interface MarkStatements {
  sqlite: SQLite.Database;
  ownChanges: SQLite.Statement;
  othersCommits: SQLite.Statement;
}
// Of each SQLite database: the two statements of its write mark, on its own connection.
const markStatements = new WeakMap<object, MarkStatements>();

/**
 * On SQLite outside a transaction, a mark of the database's state that moves with every change: the
 * rows this connection changed (committed or not) and the commits of any other connection (another
 * process, an operator's command). Equal marks mean nothing was written in between. Null on
 * PostgreSQL, whose other nodes write unseen, and while a transaction is open on the connection.
 */
export function writeMark(db: Db): string | null {
  const s = markStatements.get(db);
  if (!s || s.sqlite.inTransaction) return null;
  return `${String(s.ownChanges.get())}:${String(s.othersCommits.get())}`;
}

/** Prepared statements kept per SQL text; the query builder would otherwise prepare one per query. */
const STATEMENT_CACHE = 500;

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * A row builder for the columns: an object literal of the column names, as the driver's own rows
 * (a later column of the same name wins). Rows built by the driver itself, name by name, cost more
 * than running the statements that read them. Null when a name would not make a plain property.
 */
function rowBuilder(names: string[]): RowOf | null {
  if (names.includes('__proto__')) return null;
  // Compiled on purpose, for speed; every name enters as a JSON string literal, never as code.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as RowOf;
}

/** What the query builder runs: reading statements hand back arrays, turned into rows here. */
function rowsStatement(statement: SQLite.Statement, builders: Map<string, RowOf | null>): SQLite.Statement {
  if (!statement.reader) return statement;
  let rowOf = builders.get(statement.source);
  if (rowOf === undefined) builders.set(statement.source, (rowOf = rowBuilder(statement.columns().map((c) => c.name))));
  if (!rowOf) return statement;
  statement.raw(true);
  const build = rowOf;
  return {
    reader: true,
    get busy() {
      return statement.busy;
    },
    all: (parameters: unknown[]) => (statement.all(parameters) as unknown[][]).map(build),
    run: (parameters: unknown[]) => statement.run(parameters),
    *iterate(parameters: unknown[]) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield build(values);
    },
  } as unknown as SQLite.Statement;
}

function cachedStatements(sqlite: SQLite.Database): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const builders = new Map<string, RowOf | null>();
  const prepare = (text: string): SQLite.Statement => {
    const hit = kept.get(text);
    // A statement still being iterated cannot run again; that caller gets a fresh one.
    if (hit && !hit.busy) {
      kept.delete(text);
      kept.set(text, hit);
      return hit;
    }
    const statement = rowsStatement(sqlite.prepare(text), builders);
    if (!hit) {
      kept.set(text, statement);
      if (kept.size > STATEMENT_CACHE) {
        const oldest = kept.keys().next().value!;
        kept.delete(oldest);
        builders.delete(oldest);
      }
    }
    return statement;
  };
  return new Proxy(sqlite, {
    get: (target, name) => {
      if (name === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export function isPostgresDb(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Brings the schema up to date; throws when a migration failed. On PostgreSQL pass the schema the
 * connection works in, so that the migrator's own tables in another schema are not taken for ours.
 */
export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const before = await indexNames(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  // A new index over tables that hold rows is planned well only once the planner knows it.
  const after = await indexNames(db);
  if ([...after].some((name) => !before.has(name))) await refreshPlannerStatistics(db);
  else await keepPlannerStatisticsFresh(db);
}

/** Migrations of this build that the database has not recorded as applied. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const applied = new Set(rows.rows.map((r) => r.name));
  return Object.keys(MIGRATIONS).filter((name) => !applied.has(name));
}
