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

/** The migrator's own bookkeeping, which each database keeps for itself. */
const OWN_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 30_000;

export interface CopyResult {
  /** rows copied per table */
  tables: Record<string, number>;
}

/** Copies the photo stores from one folder to another, keeping files that are there already. */
export function copyPhotoStores(from: string, to: string): number {
  let n = 0;
  for (const dir of ['user-photo', 'group-photo']) {
    if (!existsSync(join(from, dir))) continue;
    mkdirSync(join(to, dir), { recursive: true });
    for (const f of readdirSync(join(from, dir))) {
      if (existsSync(join(to, dir, f))) continue;
      copyFileSync(join(from, dir, f), join(to, dir, f));
      n += 1;
    }
  }
  return n;
}

/** The tables of the file, each after the tables its foreign keys name. */
export function tablesInKeyOrder(file: SQLite.Database): string[] {
  const names = (file.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[])
    .filter((n) => !OWN_TABLES.has(n));
  const parents = new Map(names.map((n) => [n, (file.prepare(`select "table" from pragma_foreign_key_list(?)`).pluck().all(n) as string[]).filter((p) => p !== n)]));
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
export async function copySqliteToPostgres(sqliteFile: string, databaseUrl: string): Promise<CopyResult> {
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
      await target.transaction().execute(async (trx) => {
        for (const table of tables) {
          const { n } = (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(trx)).rows[0]!;
          if (Number(n) > 0) throw new SettingsError(`the PostgreSQL database is not empty (${table} holds rows): copy only into a new database`);
        }
        for (const table of tables) {
          const columns = (file.prepare(`select name from pragma_table_info(?) order by cid`).pluck().all(table) as string[]);
          const batch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
          const read = file.prepare(`select * from "${table}" order by rowid`);
          let rows: Record<string, unknown>[] = [];
          let count = 0;
          const flush = async () => {
            if (!rows.length) return;
            await trx.insertInto(table as never).values(rows as never).execute();
            count += rows.length;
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
          await sql`select setval(pg_get_serial_sequence(${`"${t}"`}, ${c}), coalesce((select max(${sql.ref(c)}) from ${sql.table(t)}), 0) + 1, false)`.execute(trx);
        }
      });
      await refreshPlannerStatistics(target);
      return { tables: copied };
    } finally {
      file.close();
    }
  } finally {
    await Promise.allSettled([source.destroy(), target.destroy()]);
  }
}
