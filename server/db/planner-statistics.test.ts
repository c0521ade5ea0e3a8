/*
 * Checks on each engine that the planner gets table statistics at two moments: when the demo data
 * has been loaded, and when a migration builds an index over tables already filled. Both tests ask
 * `hasStatistics` before and after the step, so that the step itself must account for the change
 * from false to true. The first uses a whole test app; the second builds its own database, stops
 * its schema at an earlier migration, fills it and then migrates the rest. What either opens is
 * left in `t` or `cleanup` for `afterEach` to release.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, migrate, isPostgresDb, type Db } from './database.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { seed } from '../demo/index.ts';
import { seedDemoMembers } from '../demo/demo-members.ts';
import { seedInterestGroups } from '../demo/interest-groups.ts';
import { loadSettings } from '../settings.ts';
import { photoStores } from '../services/photo-store.ts';
import { build, ENGINES, underSchemaLock, type Engine, type TestApp } from '../testing/test-app.ts';

/** Whether the planner holds statistics of the table's rows (gathered by ANALYZE, not by inserts). */
async function hasStatistics(db: Db, table: string): Promise<boolean> {
  // `pg_stats` has rows only for analysed columns, and the schema condition keeps out tables of
  // the same name in other schemas. SQLite creates `sqlite_stat1` at the first ANALYZE, so before
  // that the select fails, and the catch turns this into no rows. An empty table leaves no rows on
  // either engine even after ANALYZE, so the tables asked about must be filled.
  const rows = isPostgresDb(db)
    ? await sql`select 1 from pg_stats where schemaname = current_schema() and tablename = ${table}`.execute(db)
    : await sql`select 1 from sqlite_stat1 where tbl = ${table}`.execute(db).catch(() => ({ rows: [] }));
  return rows.rows.length > 0;
}

/**
 * For the second test, which has no test app to take settings from. The scrypt cost is far below
 * Node's default of 16384, which keeps password hashing quick.
 */
const settingsFor = (dir: string) => loadSettings({ DATA_DIR: dir, DEMO_DATA: '1', DEMO_MEMBERS: '60', SCRYPT_COST: '1024' });

describe.each(ENGINES)('planner statistics on %s', (engine: Engine) => {
  let t: TestApp | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  // Runs after a failed test too. Each test sets only one of the two, and both are cleared so that
  // the next round does not close the same thing twice.
  afterEach(async () => {
    await t?.close();
    await cleanup?.();
    t = undefined;
    cleanup = undefined;
  });

  it('are gathered once the demo world is loaded', async () => {
    t = await build(engine, { DEMO_DATA: '1', DEMO_MEMBERS: '60' });
    expect(await hasStatistics(t.db, 'members')).toBe(false);
    // The `demo` flag is checked so that a seeding that was skipped fails here, and not later as
    // missing statistics.
    expect((await seed({ db: t.db, settings: t.settings, photos: photoStores(t.settings.DATA_DIR), now: new Date() })).demo).toBe(true);
    for (const table of ['members', 'member_interests', 'choices']) expect(await hasStatistics(t.db, table), table).toBe(true);
  }, 60_000);

  it('are gathered when a migration adds an index to tables that hold rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vimo-stats-'));
    // The random schema keeps this run apart from others in the same database. The name starts
    // with a letter and holds only hex digits after the underscore, so the raw SQL below can use
    // it unquoted.
    const schema = engine === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
    const db = createDb(schema ? { databaseUrl: process.env.DATABASE_URL, schema } : { sqliteFile: join(dir, 'stats.db') });
    const locked = <T>(work: () => Promise<T>) => (schema ? underSchemaLock(process.env.DATABASE_URL, work) : work());
    // Set before any schema work, so a failure further down still releases the connection. The
    // schema is dropped first because that needs the connection `destroy` ends.
    cleanup = async () => {
      if (schema) await locked(() => sql.raw(`drop schema ${schema} cascade`).execute(db));
      await db.destroy();
    };
    // The schema as it stood before the migration that added the member interests' card index.
    const older = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '2027-01-02T0100-member-interests-card'));
    await locked(async () => {
      if (schema) await sql.raw(`create schema ${schema}`).execute(db);
      // Kysely's own migration tables go into the test's schema, next to the tables they describe,
      // so that the later `migrate` finds the older migrations done and runs only the rest.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => older }, ...(schema ? { migrationTableSchema: schema } : {}) });
      // `migrateToLatest` hands a failure back in its result and does not throw it, so it would
      // pass unnoticed without this check.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
    });
    const photos = photoStores(dir);
    await seedInterestGroups(db, photos);
    await seedDemoMembers({ db, settings: settingsFor(dir), photos, now: new Date() });
    // Loading rows through these two functions gathers nothing, which leaves the statistics below
    // to the migration alone.
    expect(await hasStatistics(db, 'member_interests')).toBe(false);

    // Runs the migrations held back above, among them the one that adds the index on the now
    // filled `member_interests`.
    await locked(() => migrate(db, schema));
    expect(await hasStatistics(db, 'member_interests')).toBe(true);
  }, 60_000);
});
