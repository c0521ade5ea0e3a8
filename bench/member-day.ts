/**
 * A member's day under load: BENCH_DAY_MEMBERS (1,000) simulated members against one service node
 * as `npm start` runs it (SQLite, request log on, scrypt at full cost), for BENCH_DAY_SECONDS (300),
 * the load in its own process; errors, p50/p99 per endpoint, and the service's memory over the run.
 * Loopback port BENCH_DAY_PORT (19393).
 */
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDb, migrate } from '../server/db/database.ts';
import { loadSettings } from '../server/settings.ts';
import { seed } from '../server/demo/index.ts';
import { photoStores } from '../server/services/photo-store.ts';
import { hashPassword } from '../server/services/password.ts';
import { until } from '../server/testing/until.ts';
import type { EndpointFigures, LoadMember, LoadPlan } from './member-day-load.ts';

/**
 * The parent of bench/, used as the service's working directory so that the relative path
 * server/server.ts resolves wherever the bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'hari-ahli-2026';

/** The demo world plus the simulated members, with a password, interests and a chat each. */
async function prepare(dir: string, members: number): Promise<LoadMember[]> {
  // The same directory goes to the service as DATA_DIR later, so what is seeded here has to land
  // under it.
  const settings = loadSettings({ DATA_DIR: dir, DEMO_DATA: '1', DEMO_MEMBERS: '2000', DATABASE_URL: '' });
  const db = createDb({ sqliteFile: join(dir, 'vimo.db') });
  try {
    await migrate(db);
    await seed({ db, settings, photos: photoStores(dir), now: new Date() });
    // Hashed once and shared by every simulated member: a full-cost scrypt per member would make
    // preparing 1,000 of them slow.
    const hash = await hashPassword(PASSWORD, Number(settings.SCRYPT_COST));
    const groups = (await db.selectFrom('interest_groups').select('id').execute()).map((g) => g.id);
    const now = new Date().toISOString();
    const out: LoadMember[] = [];
    for (let i = 0; i < members; i += 1) {
      const gender = i % 2 ? 'm' : 'f';
      const email = `hari${i}@beban.my`;
      // The remainders keep each date of birth valid: months run 01 to 09 and days 10 to 19. For i
      // = 14 it is 1999-06-14, with life_path 6.
      const { id } = await db
        .insertInto('members')
        .values({
          name: `Ahli Beban ${i}`,
          email,
          email_key: email,
          password_hash: hash,
          gender,
          dob: `${1985 + (i % 15)}-0${1 + (i % 9)}-1${i % 10}`,
          life_path: 1 + (i % 9),
          level: 1,
          photo: 'm001.jpg',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Offsets 0, 3 and 7 wrap round the group list: with 10 groups, member 8 gets indexes 8, 1
      // and 5.
      const mine = [groups[i % groups.length]!, groups[(i + 3) % groups.length]!, groups[(i + 7) % groups.length]!];
      await db
        .insertInto('member_interests')
        .values(mine.map((group_id, position) => ({ member_id: id, group_id, position })))
        .execute();
      // Chat 0 means "not paired yet"; the loop below fills it in.
      out.push({ id, email, seeks: gender === 'f' ? 'm' : 'f', group: mine[0]!, chat: 0 });
    }
    // Partners in pairs, each pair one chat.
    for (let i = 0; i + 1 < out.length; i += 2) {
      // Neighbours differ in gender, since even indexes are 'f' and odd ones 'm', so each chat
      // joins members who seek each other.
      const [a, b] = [out[i]!, out[i + 1]!];
      const { id } = await db
        .insertInto('chats')
        .values({ user_id: a.id, target_user_id: b.id, pair_low: Math.min(a.id, b.id), pair_high: Math.max(a.id, b.id), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      a.chat = id;
      b.chat = id;
    }
    // With an odd count the last member has no partner and still holds chat 0, so it is dropped: 5
    // members asked for give 4 under load.
    return out.filter((m) => m.chat);
  } finally {
    await db.destroy();
  }
}

/**
 * Resident memory from Linux's /proc, in kB there: 204800 kB gives 200. Without a VmRSS line the
 * answer is 0.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

export interface MemberDayFigures {
  rows: Array<Record<string, string | number>>;
  memory: Array<Record<string, string | number>>;
  errors: number;
}

/**
 * Seeds the database, starts the service on it, runs the load process against it while sampling
 * memory, then turns both into table rows. The service and the directory are removed even when the
 * load fails.
 */
export async function memberDay(
  members = Number(process.env.BENCH_DAY_MEMBERS ?? 1000),
  seconds = Number(process.env.BENCH_DAY_SECONDS ?? 300),
): Promise<MemberDayFigures> {
  const port = Number(process.env.BENCH_DAY_PORT ?? 19393);
  const dir = mkdtempSync(join(tmpdir(), 'vimo-bench-day-'));
  // Awaited before the service is spawned, so that seeding has finished and its database handle is
  // closed by then.
  const plan = await prepare(dir, members);
  const log = openSync(join(dir, 'service.log'), 'a');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      LOCATION_PORT: String(port + 1),
      DATA_DIR: dir,
      DEMO_DATA: '1',
      DATABASE_URL: '',
      // As npm start sizes it; and every simulated member signs in from this one loopback address.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.ceil(availableParallelism() / 2) + 2)),
      LOGIN_RATE_LIMIT: String(members * 100),
    },
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    // A refused connection counts as "not ready" rather than an error, since the port is closed
    // while the service starts.
    await until(
      () =>
        fetch(`${base}/readyz`).then(
          (r) => r.ok,
          () => false,
        ),
      60_000,
      () => 'the service did not come up',
      200,
    );
    const samples: Array<{ s: number; mb: number }> = [];
    const started = Date.now();
    const sampler = setInterval(() => samples.push({ s: Math.round((Date.now() - started) / 1000), mb: rssMb(service.pid!) }), 5000);
    const load = fork(join(root, 'bench/member-day-load.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    // Whichever comes first settles the promise: the load process sends its figures before it
    // exits, so its normal exit rejects nothing, while a crash before that does.
    const figures = await new Promise<EndpointFigures[]>((resolve, reject) => {
      load.once('message', (m) => resolve(m as EndpointFigures[]));
      load.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
      // Without ownAddresses the members all connect from one address, which is why
      // LOGIN_RATE_LIMIT is raised above.
      load.send({ base, password: PASSWORD, members: plan, seconds, pauseMs: [2000, 6000] } satisfies LoadPlan);
    });
    clearInterval(sampler);
    const rows = figures
      .sort((a, b) => b.requests - a.requests)
      .map((f) => ({
        endpoint: f.endpoint,
        requests: f.requests,
        'req/s': (f.requests / seconds).toFixed(1),
        errors: f.errors,
        'daily limit': f.refusals,
        'busy, tried again': f.busy,
        'p50 ms': f.p50.toFixed(1),
        'p99 ms': f.p99.toFixed(1),
      }));
    // Warm-up is the first fifth of the run; "flat" compares what follows it with the end.
    const warm = samples.filter((x) => x.s >= seconds / 5);
    // First sample, then start, middle and end of the warm part: about 5, 60, 180 and 300 s in a
    // 300 s run. A short run may lack some, and those are filtered out.
    const memory = [samples[0], warm[0], warm[Math.floor(warm.length / 2)], warm.at(-1)]
      .filter((x): x is { s: number; mb: number } => Boolean(x))
      .map((x) => ({ 'at s': x.s, 'service RSS MB': x.mb.toFixed(0) }));
    // Daily-limit refusals and busy answers are counted apart and do not add to this total.
    return { rows, memory, errors: figures.reduce((a, f) => a + f.errors, 0) };
  } finally {
    // The directory holds the service's log and data, so it is deleted only after the process has
    // exited.
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await memberDay();
  console.table(r.rows);
  console.table(r.memory);
  console.log(`errors: ${r.errors}`);
}
