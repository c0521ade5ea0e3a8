/**
 * The query planner's statistics of our tables. Right after a large load (the demo world, a copy
 * from SQLite, a new index over full tables) the planner would otherwise plan from what it knew of
 * the empty tables until PostgreSQL's autovacuum came by, and SQLite gathers none by itself.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Named here rather than taken from database.ts, which runs these at its start.
type Db = Kysely<Database>;

/** Rows SQLite reads per index when it gathers statistics: enough to plan, cheap at any size. */
const SQLITE_ANALYSIS_LIMIT = 1000;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Gathers the statistics of every table of ours now (a sample of each on both engines). */
export async function refreshPlannerStatistics(db: Db): Promise<void> {
  await db.connection().execute(async (conn) => {
    if (isPostgres(conn)) {
      const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(conn);
      if (!tables.rows.length) return;
      // Only the tables of this schema: a database shared with other schemas is not scanned for us.
      await sql`analyze ${sql.join(tables.rows.map((t) => sql.table(t.name)))}`.execute(conn);
    } else {
      await sql.raw(`pragma analysis_limit = ${SQLITE_ANALYSIS_LIMIT}`).execute(conn);
      await sql`analyze`.execute(conn);
    }
  });
}

/**
 * At a start: SQLite's own check, which gathers statistics again only for tables that grew or
 * shrank a great deal since they were last gathered (a new installation that filled up). Nothing
 * on PostgreSQL, whose autovacuum does this.
 */
export async function keepPlannerStatisticsFresh(db: Db): Promise<void> {
  await db.connection().execute(async (conn) => {
    if (isPostgres(conn)) return;
    await sql.raw(`pragma analysis_limit = ${SQLITE_ANALYSIS_LIMIT}`).execute(conn);
    // 0x10000: every table, not only those this connection has queried so far.
    await sql`pragma optimize = 0x10002`.execute(conn);
  });
}

/** The names of our indexes, to see whether a migration added one. */
export async function indexNames(db: Db): Promise<Set<string>> {
  const rows = await db
    .connection()
    .execute(async (conn) =>
      isPostgres(conn)
        ? sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`.execute(conn)
        : sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(conn),
    );
  return new Set(rows.rows.map((r) => r.name));
}
