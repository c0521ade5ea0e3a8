/**
 * The member lists and today's pick at growing demo worlds (BENCH_MEMBERS, default 100,10000,100000),
 * on SQLite and on PostgreSQL (DATABASE_URL, else a throwaway cluster of the bench's own).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type CompiledQuery } from 'kysely';
import { createDb, migrate, type Db } from '../server/db/database.ts';
import { loadSettings } from '../server/settings.ts';
import { photoStores } from '../server/services/photo-store.ts';
import { seedInterestGroups } from '../server/demo/interest-groups.ts';
import { seedDemoMembers } from '../server/demo/demo-members.ts';
import { refreshPlannerStatistics } from '../server/db/planner-statistics.ts';
import { LIST_LENGTH, candidateOrder, memberList, type ListSource } from '../server/services/member-lists.ts';
import { distanceTermRange, dobRange } from '../server/services/member-bands.ts';
import { todayIn } from '../server/services/member-dates.ts';
import type { Viewer } from '../server/repositories/member-repository.ts';
import { candidateRows, type CandidateFilter } from '../server/repositories/candidate-repository.ts';
import { AGE_BANDS, DISTANCE_BANDS } from '../app/contracts/index.ts';
import { ThrowawayPostgres, postgresBinaries } from '../server/testing/throwaway-postgres.ts';

/**
 * The age lists' day, the birth date ranges in the plans and each memberList call use this one
 * zone, so they agree on which day it is.
 */
const TZ = 'Asia/Kuala_Lumpur';
const SHAH_ALAM = { lat: 3.0738, lng: 101.5183 };

/**
 * One printed row. The times are milliseconds already fixed to two decimals as text, so do
 * arithmetic on the numbers from timed instead.
 */
export interface ListRow {
  engine: string;
  members: number;
  list: string;
  p50_ms: string;
  p99_ms: string;
}

/**
 * Needs an ascending array with at least one entry. With 200 samples, q 0.5 reads index 100 and q
 * 0.99 reads index 198, the second slowest; the cap at the last index keeps q = 1 in range.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Builds one migrated and seeded database with a temporary directory of its own. The caller owns
 * both and must call close, which is handed out only once seeding has succeeded. The url matters
 * only for PostgreSQL.
 */
async function world(engine: 'sqlite' | 'postgres', members: number, url: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-bench-lists-'));
  // Size and process id keep worlds of different sizes, and benches running at the same time on
  // one server, out of each other's tables. The name goes unquoted into raw SQL, so it must stay a
  // plain identifier: 10000 members in process 4242 gives bench_10000_4242.
  const schema = engine === 'postgres' ? `bench_${members}_${process.pid}` : undefined;
  let db: Db;
  if (schema) {
    // The schema has to exist before migrate can create tables in it, so a short-lived connection
    // without a schema creates it first.
    const admin = createDb({ databaseUrl: url });
    await sql.raw(`create schema ${schema}`).execute(admin);
    await admin.destroy();
    db = createDb({ databaseUrl: url, schema });
    await migrate(db, schema);
  } else {
    db = createDb({ sqliteFile: join(dir, 'bench.db') });
    await migrate(db);
  }
  const settings = loadSettings({ DATA_DIR: dir, DEMO_MEMBERS: String(members), SCRYPT_COST: '1024' });
  const photos = photoStores(dir);
  await seedInterestGroups(db, photos);
  // The clock starts after migration and the interest groups, so seedMs covers the members and the
  // statistics refresh alone.
  const started = performance.now();
  await seedDemoMembers({ db, settings, photos, now: new Date() });
  // Comes after the bulk insert: a planner working from statistics of empty tables would misjudge
  // the sizes, and the timings would show the wrong plans.
  await refreshPlannerStatistics(db);
  const seedMs = performance.now() - started;
  const close = async () => {
    // The drop needs the connection that destroy ends. SQLite needs no drop, since its file goes
    // with the directory, which is removed last, once the database is closed.
    if (schema) await sql.raw(`drop schema ${schema} cascade`).execute(db);
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  return { db, seedMs, close };
}

/**
 * Runs the work strictly one call after another, so each sample is the latency of a lone request.
 * The warm-up repeats indices 0 to 9, which are then timed again.
 */
async function timed(times: number, work: (i: number) => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < 10; i++) await work(i); // warm up
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await work(i);
    ms.push(performance.now() - t);
  }
  // Without a comparator, sort compares numbers as text and would put 10 before 9, breaking
  // quantile.
  ms.sort((a, b) => a - b);
  return [quantile(ms, 0.5), quantile(ms, 0.99)];
}

/** The first statement `work` runs, caught as it goes to the database, so that the plan shown is the one the lists run. */
async function firstStatement(db: Db, work: (seen: Db) => Promise<unknown>): Promise<CompiledQuery> {
  let first: CompiledQuery | undefined;
  // The proxy intercepts executeQuery alone and passes everything else through to the real
  // database.
  const seen = new Proxy(db, {
    get(target, prop) {
      if (prop === 'executeQuery') {
        return (q: CompiledQuery) => {
          // Later statements still run but do not replace the first, so the work finishes as
          // usual.
          first ??= q;
          return target.executeQuery(q);
        };
      }
      const value: unknown = Reflect.get(target, prop);
      // Kysely keeps its state in private fields, which a proxy does not have; a method called
      // with the proxy as its this would throw, so it is bound to the real object.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  await work(seen);
  // Reached when the work sent nothing through executeQuery of the object it was given; a query
  // builder's own execute() goes to the real database unseen.
  if (!first) throw new Error('the candidate walk ran no statement');
  return first;
}

/**
 * Runs each candidate query once for real to capture it, then again with an explain prefix, and
 * returns the plans as indented text.
 */
async function explain(engine: string, db: Db, viewer: Viewer): Promise<string> {
  const order = candidateOrder(viewer, viewer.id * 31);
  const lines: string[] = [];
  const filters: Array<[string, CandidateFilter]> = [
    ['group list', { kind: 'group', groupId: 1 }],
    ["today's pick", { kind: 'any' }],
    ...AGE_BANDS.map((b): [string, CandidateFilter] => [`age ${b.from}-${b.to ?? ''}`, { kind: 'born', ...dobRange(b.id, todayIn(TZ)) }]),
    ...DISTANCE_BANDS.map((b): [string, CandidateFilter] => [
      `distance ${b.fromKm}-${Number.isFinite(b.toKm) ? b.toKm : ''} km`,
      { kind: 'near', ...SHAH_ALAM, ...distanceTermRange(b.id) },
    ]),
  ];
  for (const [what, filter] of filters) {
    const q = await firstStatement(db, (seen) => candidateRows(seen, order, filter, LIST_LENGTH));
    const prefix = engine === 'sqlite' ? 'explain query plan ' : 'explain ';
    // Only the SQL text changes; the spread keeps the bound parameters, so the plan is asked for
    // with the values the walk used.
    const res = await db.executeQuery({ ...q, sql: prefix + q.sql, query: q.query });
    lines.push(`  ${what}:`);
    // SQLite returns the plan step in a column named detail, PostgreSQL in one named QUERY PLAN.
    for (const r of res.rows as Array<Record<string, unknown>>) lines.push(`    ${String(r.detail ?? r['QUERY PLAN'])}`);
  }
  return lines.join('\n');
}

/**
 * Takes each engine through all sizes, one world at a time: seed, time every list, close. Only one
 * world exists at any moment.
 */
export async function memberListFigures(): Promise<{ rows: ListRow[]; seeding: Array<Record<string, string>>; plans: string[] }> {
  const sizes = (process.env.BENCH_MEMBERS ?? '100,10000,100000')
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const times = Number(process.env.BENCH_LIST_TIMES ?? 200);
  let pg: ThrowawayPostgres | undefined;
  let url = process.env.DATABASE_URL;
  // A given DATABASE_URL wins. Otherwise a cluster is started, unless BENCH_POSTGRES is 0 or no
  // binaries are found; then only SQLite is measured.
  if (!url && process.env.BENCH_POSTGRES !== '0') {
    const bin = postgresBinaries();
    if (bin) {
      // A TEST_PG_PORT already set is kept, then BENCH_PG_PORT counts, then 19290. The variable
      // stays set for the rest of the process.
      process.env.TEST_PG_PORT ??= process.env.BENCH_PG_PORT ?? '19290';
      pg = await ThrowawayPostgres.create(bin);
      url = pg.url;
    }
  }
  const engines: Array<'sqlite' | 'postgres'> = url ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows: ListRow[] = [];
  const seeding: Array<Record<string, string>> = [];
  const planText: string[] = [];
  try {
    for (const engine of engines) {
      for (const members of sizes) {
        const w = await world(engine, members, url);
        try {
          seeding.push({ engine, members: String(members), 'generate s': (w.seedMs / 1000).toFixed(1) });
          const viewers = await w.db.selectFrom('members').select(['id', 'gender', 'life_path']).orderBy('id').limit(500).execute();
          // Steps of 7 spread the asks over the viewers. 7 shares no factor with 500, so 200 asks
          // reach 200 different members; with 100 members, ask 100 is back at the first and each
          // is asked twice.
          const viewer = (i: number) => viewers[(i * 7) % viewers.length]!;
          // Fixed once per world, so midnight passing during the run does not move the age bands
          // between asks.
          const day = todayIn(TZ);
          const lists: Array<[string, (v: Viewer) => Promise<unknown>]> = [
            ['user-list-g (group)', (v) => memberList(w.db, v, { kind: 'group', groupId: 1 + (v.id % 20) }, TZ)],
            ["match-today (today's pick)", (v) => candidateRows(w.db, candidateOrder(v, v.id * 131), { kind: 'any' }, 1)],
            ...AGE_BANDS.map((b): [string, (v: Viewer) => Promise<unknown>] => [
              `age ${b.from}-${b.to ?? ''}`,
              (v) => memberList(w.db, v, { kind: 'age', band: b.id, day }, TZ),
            ]),
            ...DISTANCE_BANDS.map((b): [string, (v: Viewer) => Promise<unknown>] => [
              `distance ${b.fromKm}-${Number.isFinite(b.toKm) ? b.toKm : ''} km`,
              (v) => memberList(w.db, v, { kind: 'distance', band: b.id, ...SHAH_ALAM } satisfies ListSource, TZ),
            ]),
          ];
          for (const [list, work] of lists) {
            const [p50, p99] = await timed(times, (i) => work(viewer(i)));
            rows.push({ engine, members, list, p50_ms: p50.toFixed(2), p99_ms: p99.toFixed(2) });
          }
          // Plans are taken at the last size listed, not the largest: "100000,100" explains the
          // world of 100.
          if (members === sizes[sizes.length - 1]) planText.push(`${engine}, ${members} members:\n${await explain(engine, w.db, viewer(0))}`);
        } finally {
          // Inside the loop, so a failing list still drops its schema while the server is up; the
          // cluster is stopped only in the outer finally.
          await w.close();
        }
      }
    }
  } finally {
    // Stops only a cluster started here; a server named by DATABASE_URL keeps running.
    await pg?.destroy();
  }
  return { rows, seeding, plans: planText };
}
