/**
 * Moves a service from its SQLite file to PostgreSQL: every row of every table (members, photos'
 * names, chats, the chat log, chat store records, choices, reports ...) into an empty database of
 * the same schema, in one transaction, with the id counters carried on.
 */
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createDb, migrate } from '../db/database.ts';
import { refreshPlannerStatistics } from '../db/planner-statistics.ts';
import { SettingsError } from '../settings.ts';
import { NO_PROGRESS, type Progress } from './progress.ts';

/**
 * The migrator's own bookkeeping, which each database keeps for itself, and the totals, the log of
 * member changes and the number of changes of births the database keeps from other tables' rows
 * (filled as those are copied).
 */
const OWN_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'interest_group_totals', 'member_changes', 'member_births']);

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 30_000;

export interface CopyResult {
  /** rows copied per table */
  tables: Record<string, number>;
}

/** Copies the photo stores from one folder to another, keeping files that are there already. */
export function copyPhotoStores(from: string, to: string, progress: Progress = NO_PROGRESS): number {
  const dirs = ['user-photo', 'group-photo', 'chat-photo'].filter((dir) => existsSync(join(from, dir)));
  const files = dirs.flatMap((dir) => readdirSync(join(from, dir)).map((f) => join(dir, f)));
  progress.step('copying the photos', files.length, 'files');
  for (const dir of dirs) mkdirSync(join(to, dir), { recursive: true });
  let n = 0;
  for (const f of files) {
    if (!existsSync(join(to, f))) {
      copyFileSync(join(from, f), join(to, f));
      n += 1;
    }
    progress.advance();
  }
  return n;
}

/** The tables of the file, each after the tables its foreign keys name. */
export function tablesInKeyOrder(file: SQLite.Database): string[] {
  const names = (
    file.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[]
  ).filter((n) => !OWN_TABLES.has(n));
  const parents = new Map(
    names.map((n) => [n, (file.prepare(`select "table" from pragma_foreign_key_list(?)`).pluck().all(n) as string[]).filter((p) => p !== n)]),
  );
  const ordered: string[] = [];
  const visit = (n: string, path: Set<string>) => {
    if (ordered.includes(n)) return;
    if (path.has(n)) throw new Error(`foreign keys run in a circle through ${n}`);
    path.add(n);
    for (const p of parents.get(n) ?? []) if (names.includes(p)) visit(p, path);
    path.delete(n);
    ordered.push(n);
  };
  for (const n of names) visit(n, new Set());
  return ordered;
}

/**
 * Copies the SQLite file into the PostgreSQL database at `databaseUrl`, which must hold no rows of
 * ours yet. Both are brought to this build's schema first (as the service does at start).
 */
export async function copySqliteToPostgres(sqliteFile: string, databaseUrl: string, progress: Progress = NO_PROGRESS): Promise<CopyResult> {
  if (!existsSync(sqliteFile)) throw new SettingsError(`${sqliteFile} does not exist: name the SQLite file (DATA_DIR/vimo.db)`);
  if (!databaseUrl) throw new SettingsError('DATABASE_URL is empty: set it to the PostgreSQL database to copy into');
  const source = createDb({ sqliteFile });
  const target = createDb({ databaseUrl });
  try {
    await migrate(source);
    await migrate(target);
    const file = new SQLite(sqliteFile, { readonly: true, fileMustExist: true });
    try {
      const tables = tablesInKeyOrder(file);
      const copied: Record<string, number> = {};
      const counts = new Map(tables.map((t) => [t, file.prepare(`select count(*) from "${t}"`).pluck().get() as number]));
      await target
        .transaction()
        .execute(async (trx) => {
          for (const table of tables) {
            const { n } = (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(trx)).rows[0]!;
            if (Number(n) > 0) throw new SettingsError(`the PostgreSQL database is not empty (${table} holds rows): copy only into a new database`);
          }
          progress.step(
            'copying the rows into PostgreSQL',
            [...counts.values()].reduce((a, b) => a + b, 0),
            'rows',
          );
          for (const table of tables) {
            progress.at(`table ${table}, ${counts.get(table)} rows`);
            const columns = file.prepare(`select name from pragma_table_info(?) order by cid`).pluck().all(table) as string[];
            const batch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
            const read = file.prepare(`select * from "${table}" order by rowid`);
            let rows: Record<string, unknown>[] = [];
            let count = 0;
            const flush = async () => {
              if (!rows.length) return;
              await trx
                .insertInto(table as never)
                .values(rows)
                .execute();
              count += rows.length;
              progress.advance(rows.length);
              rows = [];
            };
            for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
              rows.push(row);
              if (rows.length >= batch) await flush();
            }
            await flush();
            copied[table] = count;
          }
          // Serial columns go on after the highest copied id, so the next insert does not collide.
          const serials = await sql<{ table_name: string; column_name: string }>`
          select table_name, column_name from information_schema.columns
          where table_schema = current_schema() and column_default like 'nextval(%'`.execute(trx);
          for (const { table_name: t, column_name: c } of serials.rows) {
            await sql`select setval(pg_get_serial_sequence(${`"${t}"`}, ${c}), coalesce((select max(${sql.ref(c)}) from ${sql.table(t)}), 0) + 1, false)`.execute(
              trx,
            );
          }
        })
        .catch((e: unknown) => {
          // The copy is one transaction: a failure leaves the PostgreSQL database as it was.
          const message = `${e instanceof Error ? e.message : String(e)}; the PostgreSQL database was left as it was`;
          throw e instanceof SettingsError ? new SettingsError(message) : new Error(message, { cause: e });
        });
      progress.step('gathering planner statistics', 1, 'step');
      await refreshPlannerStatistics(target);
      progress.advance();
      return { tables: copied };
    } finally {
      file.close();
    }
  } finally {
    await Promise.allSettled([source.destroy(), target.destroy()]);
  }
}
