/**
 * A member's day through the nginx front of `npm run cluster` at 1, 2, 4 and 8 nodes
 * (BENCH_CLUSTER_NODES, those up to the cores): BENCH_CLUSTER_MEMBERS (10,000) simulated members at the largest node count, and as many
 * per node at each smaller one, for BENCH_CLUSTER_SECONDS (60) each; requests a second, errors and
 * p50/p99 per endpoint, over HTTPS from BENCH_CLUSTER_LOADERS load processes of their own.
 *
 * One PostgreSQL (durable, a throwaway cluster unless DATABASE_URL names a server whose user may
 * create databases) holds the world once; each node count runs on a fresh copy of it, so that no
 * run inherits the day's choices of the one before. Front on BENCH_CLUSTER_PORT (19400) and up.
 * Sign-ins hash at SCRYPT_COST 1024 (BENCH_CLUSTER_SCRYPT): ten thousand sign-ins within the first
 * half of a run at the default cost would be a password burst (its own bench), not a day.
 * BENCH_CLUSTER_STATEMENTS=K (throwaway cluster only) also prints the K statements that took the
 * most of PostgreSQL's time at each node count, with their calls per request.
 *
 * How it drives load: a closed loop per member. Each member waits for a reply before its next
 * request, and pauses BENCH_CLUSTER_PAUSE (2000,6000: a uniform range in ms) between actions, so
 * the members offer about members x 1.75 / 4 s requests a second while replies are quick. Past what
 * the machine carries, members wait for their replies instead of sending more: the throughput
 * stays at what is carried, and the wait shows in every p50 and p99. The "pace" column is each
 * member's requests a second against one node's: below 1, the members waited on the service.
 * BENCH_CLUSTER_PACES (e.g. 0.8,0.6,0.5) runs the largest node count again with the same members
 * at each slower pace (pauses divided by it) until one meets 0 errors and p99 under 100 ms: the
 * highest load it carries within the goals. The nodes' own time (from their request log lines:
 * reply sent, less request read) tells the service's share of each p99 from the front's and the
 * load's.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { createDb, migrate } from '../server/db/database.ts';
import { loadSettings } from '../server/settings.ts';
import { seed } from '../server/demo/index.ts';
import { photoStores } from '../server/services/photo-store.ts';
import { hashPassword } from '../server/services/password.ts';
import { postgresBinaries, ThrowawayPostgres } from '../server/testing/throwaway-postgres.ts';
import type { EndpointFigures, LoadMember, LoadPlan } from './member-day-load.ts';
import { connectionsFor, portFree } from '../scripts/cluster.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'hari-kluster-2027';

/** The demo world and the simulated members (password, three interests, a chat per pair), in one database. */
async function prepare(url: string, photoDir: string, members: number, scryptCost: number): Promise<LoadMember[]> {
  const settings = loadSettings({ DATABASE_URL: url, DEMO_DATA: '1', DEMO_MEMBERS: '2000' });
  const db = createDb({ databaseUrl: url });
  try {
    await migrate(db);
    await seed({ db, settings, photos: photoStores(photoDir), now: new Date() });
    const hash = await hashPassword(PASSWORD, scryptCost);
    const groups = (await db.selectFrom('interest_groups').select('id').execute()).map((g) => g.id);
    const now = new Date().toISOString();
    const out: LoadMember[] = [];
    for (let start = 0; start < members; start += 500) {
      const batch = Array.from({ length: Math.min(500, members - start) }, (_, k) => start + k);
      const rows = await db
        .insertInto('members')
        .values(
          batch.map((i) => ({
            name: `Ahli Kluster ${i}`,
            email: `kluster${i}@beban.my`,
            email_key: `kluster${i}@beban.my`,
            password_hash: hash,
            gender: i % 2 ? 'm' : 'f',
            dob: `${1985 + (i % 15)}-0${1 + (i % 9)}-1${i % 10}`,
            life_path: 1 + (i % 9),
            level: 1,
            photo: 'm001.jpg',
            created_at: now,
          })),
        )
        .returning(['id', 'email'])
        .execute();
      const interests = rows.flatMap((r, k) => {
        const i = batch[k]!;
        return [0, 3, 7].map((d, position) => ({ member_id: r.id, group_id: groups[(i + d) % groups.length]!, position }));
      });
      await db.insertInto('member_interests').values(interests).execute();
      rows.forEach((r, k) => {
        const i = batch[k]!;
        out.push({ id: r.id, email: r.email!, seeks: i % 2 ? 'f' : 'm', group: groups[i % groups.length]!, chat: 0 });
      });
    }
    for (let i = 0; i + 1 < out.length; i += 1000) {
      const pairs: Array<readonly [LoadMember, LoadMember]> = [];
      for (let j = i; j + 1 < Math.min(out.length, i + 1000); j += 2) pairs.push([out[j]!, out[j + 1]!] as const);
      const chats = await db
        .insertInto('chats')
        .values(
          pairs.map(([a, b]) => ({
            user_id: a.id,
            target_user_id: b.id,
            pair_low: Math.min(a.id, b.id),
            pair_high: Math.max(a.id, b.id),
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      chats.forEach((c, k) => {
        pairs[k]![0].chat = c.id;
        pairs[k]![1].chat = c.id;
      });
    }
    // Plans for a world of this size and its pages marked all-visible, as a real one would have
    // after autovacuum came by (index-only scans otherwise read every row's page as well).
    await sql`vacuum analyze`.execute(db);
    return out.filter((m) => m.chat);
  } finally {
    await db.destroy();
  }
}

/**
 * PostgreSQL's time by statement in database `copy` (from pg_stat_statements, loaded at start):
 * with `top` 0 it clears the figures; else the `top` statements by execution and planning time.
 */
async function statementStats(
  url: string,
  copy: string,
  top: number,
): Promise<Array<{ query: string | null; calls: number; total: number; plan: number; rows: number }>> {
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const name = new URL(copy).pathname.slice(1);
    if (!top) {
      await client.query('SELECT pg_stat_statements_reset()');
      return [];
    }
    // The top statements, then every statement together (query null).
    const { rows } = await client.query(
      `WITH s AS (
         SELECT query, calls::float8 AS calls, (total_exec_time + total_plan_time)::float8 AS total,
                total_plan_time::float8 AS plan, rows::float8 AS rows
           FROM pg_stat_statements
          WHERE dbid = (SELECT oid FROM pg_database WHERE datname = $1))
       (SELECT * FROM s ORDER BY total DESC LIMIT $2)
       UNION ALL
       SELECT NULL, sum(calls), sum(total), sum(plan), sum(rows) FROM s`,
      [name, top],
    );
    return rows;
  } finally {
    await client.end();
  }
}

/**
 * What the database's backends are doing, sampled every 250 ms until `stop`: the mean number of
 * backends in each state and wait (on a core or waiting for one when active with no wait; idle in
 * transaction while the node holds a transaction open between its statements).
 */
function backendSampler(url: string, copy: string): { stop: () => Promise<Array<Record<string, string>>> } {
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href });
  const name = new URL(copy).pathname.slice(1);
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ what: string; n: number }>(
        `SELECT coalesce(state, '-') || ' ' || coalesce(wait_event_type || ':' || wait_event, 'no wait') AS what, count(*)::int AS n
           FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' GROUP BY 1`,
        [name],
      );
      samples += 1;
      for (const r of rows) counts.set(r.what, (counts.get(r.what) ?? 0) + r.n);
      await new Promise((r) => setTimeout(r, 250));
    }
    await client.end();
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return [...counts].sort((a, b) => b[1] - a[1]).map(([what, n]) => ({ 'backends (mean)': (n / Math.max(1, samples)).toFixed(2), 'state and wait': what }));
    },
  };
}

/** A fresh copy of the prepared database for one run. */
async function copyOf(url: string, template: string, name: string): Promise<string> {
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await client.end();
  }
  const copy = new URL(url);
  copy.pathname = `/${name}`;
  return copy.href;
}

async function startCluster(nodes: number, port: number, data: string, env: NodeJS.ProcessEnv, build: boolean): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/cluster.ts', String(nodes), '--port', String(port), '--data', data, ...(build ? [] : ['--no-build'])],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    out += c.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (out.includes('Vimo runs at')) {
        clearInterval(check);
        resolve();
      }
    }, 100);
    child.once('exit', (code) => {
      clearInterval(check);
      reject(new Error(`the cluster exited with ${code}:\n${out}`));
    });
  });
  return child;
}

async function stopCluster(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** CPU seconds each process has used so far, by pid, with its parent and name. */
function processTable(): Map<number, { ppid: number; name: string; cpu: number }> {
  const table = new Map<number, { ppid: number; name: string; cpu: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(entry), { ppid: Number(fields[1]), name, cpu: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}
const CLOCK_TICKS = 100;

const descendants = (table: ReturnType<typeof processTable>, root: number): number[] => {
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const [child, p] of table)
      if (p.ppid === pid) {
        out.push(child);
        walk(child);
      }
  };
  walk(root);
  return out;
};

/** Cores each part used between two process tables: the nodes, nginx, PostgreSQL, the load. */
function coresUsed(
  before: ReturnType<typeof processTable>,
  after: ReturnType<typeof processTable>,
  seconds: number,
  parts: { cluster: number; postgres?: number; load: number[] },
): Record<string, string> {
  const groups: Record<string, number[]> = { nodes: [], nginx: [], postgres: [], load: parts.load };
  for (const pid of descendants(after, parts.cluster)) groups[after.get(pid)!.name.startsWith('nginx') ? 'nginx' : 'nodes']!.push(pid);
  if (parts.postgres) groups.postgres = [parts.postgres, ...descendants(after, parts.postgres)];
  const used = (pids: number[]) => pids.reduce((a, pid) => a + (after.get(pid)?.cpu ?? 0) - (before.get(pid)?.cpu ?? 0), 0);
  // A node's event loop is one core at most: the busiest node, with its own child processes.
  const nodes = [...after].filter(([, p]) => p.ppid === parts.cluster && !p.name.startsWith('nginx')).map(([pid]) => [pid, ...descendants(after, pid)]);
  const busiest = Math.max(0, ...nodes.map(used));
  return {
    ...Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, (used(pids) / seconds).toFixed(2)])),
    'busiest node': (busiest / seconds).toFixed(2),
  };
}

const quantile = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

/** Runs the day from `loaders` processes, each with its share of the members; merges their figures. */
async function loadFrom(
  loaders: number,
  base: string,
  ca: string,
  members: LoadMember[],
  seconds: number,
  pauseMs: [number, number],
  measured: { cluster: number; postgres?: number },
): Promise<{ figures: EndpointFigures[]; cores: Record<string, string> }> {
  const shares = Array.from({ length: loaders }, (_, i) => members.filter((_, k) => k % loaders === i));
  const pids: number[] = [];
  // The CPU each part used over the run, taken just before the load processes end.
  const before = processTable();
  let cores: Record<string, string> = {};
  const sampler = setTimeout(
    () => {
      cores = coresUsed(before, processTable(), seconds - 1, { ...measured, load: pids });
    },
    (seconds - 1) * 1000,
  );
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<EndpointFigures[]>((resolve, reject) => {
          const load = fork(join(root, 'bench/member-day-load.ts'), {
            execArgv: ['--import', 'tsx'],
            stdio: 'inherit',
            env: { ...process.env, NODE_EXTRA_CA_CERTS: ca },
          });
          pids.push(load.pid!);
          load.once('message', (m) => resolve(m as EndpointFigures[]));
          load.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          load.send({ base, password: PASSWORD, members: share, seconds, pauseMs, samples: true, ownAddresses: true } satisfies LoadPlan);
        }),
    ),
  );
  const merged = new Map<string, EndpointFigures & { samples: number[] }>();
  for (const f of parts.flat()) {
    const m = merged.get(f.endpoint) ?? { endpoint: f.endpoint, requests: 0, errors: 0, refusals: 0, busy: 0, p50: 0, p99: 0, samples: [] };
    m.requests += f.requests;
    m.errors += f.errors;
    m.refusals += f.refusals;
    m.busy += f.busy;
    m.samples.push(...(f.samples ?? []));
    merged.set(f.endpoint, m);
  }
  clearTimeout(sampler);
  const figures = [...merged.values()].map((m) => {
    m.samples.sort((a, b) => a - b);
    return { ...m, p50: quantile(m.samples, 0.5), p99: quantile(m.samples, 0.99), samples: undefined };
  });
  return { figures, cores };
}

/**
 * The nodes' own time per request, from their request log lines (a JSON line per request, with its
 * path and ms), and the logs emptied for the next run: p50 and p99 over every request but sign-ins.
 */
function nodeTimes(data: string, nodes: number): { p50: number; p99: number; busiestShare: number } {
  const ms: number[] = [];
  const counts: number[] = [];
  for (let i = 1; i <= nodes; i++) {
    const before = ms.length;
    const file = join(data, 'nodes', String(i), 'service.log');
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!line.includes('"ms":')) continue;
      try {
        const r = JSON.parse(line) as { path?: string; ms?: number };
        if (typeof r.ms === 'number' && !r.path?.endsWith('login.php')) ms.push(r.ms);
      } catch {
        // a line cut short by the stop
      }
    }
    rmSync(file, { force: true });
    counts.push(ms.length - before);
  }
  ms.sort((a, b) => a - b);
  // The busiest node's requests against an even share of them.
  const busiestShare = ms.length ? (Math.max(...counts) * nodes) / ms.length : 0;
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), busiestShare };
}

export interface ClusterDayLevel {
  nodes: number;
  members: number;
  /** the members' pace: their pauses between actions divided by it */
  pace: number;
  requestsPerSecond: number;
  /** the nodes' own p50 and p99 (ms) over every request but sign-ins */
  nodeTimes: { p50: number; p99: number; busiestShare: number };
  errors: number;
  /** the slowest p99 among the endpoints but the sign-in (which waits for its hash by design) */
  worstP99: { endpoint: string; ms: number };
  rows: Array<Record<string, string | number>>;
  /** cores used over the run by the nodes, nginx, PostgreSQL and the load processes */
  cores: Record<string, string>;
  /** the machine's one-minute load average at the end of the run */
  loadAverage: number;
}

export async function clusterDay(): Promise<ClusterDayLevel[]> {
  const cores = availableParallelism();
  const levels = (process.env.BENCH_CLUSTER_NODES ?? '1,2,4,8')
    .split(',')
    .map(Number)
    .filter((n) => n >= 1 && n <= cores);
  const largest = levels.at(-1)!;
  const totalMembers = Number(process.env.BENCH_CLUSTER_MEMBERS ?? 10000);
  const seconds = Number(process.env.BENCH_CLUSTER_SECONDS ?? 60);
  // Load processes: a third of the cores at most, one more than the nodes at fewer nodes.
  const loadersFor = (nodes: number) => Number(process.env.BENCH_CLUSTER_LOADERS ?? Math.min(nodes + 1, Math.max(2, Math.floor(cores / 3))));
  const port = Number(process.env.BENCH_CLUSTER_PORT ?? 19400);
  const scryptCost = Number(process.env.BENCH_CLUSTER_SCRYPT ?? 1024);
  const topStatements = Number(process.env.BENCH_CLUSTER_STATEMENTS ?? 0);
  const [pauseFrom, pauseTo] = (process.env.BENCH_CLUSTER_PAUSE ?? '2000,6000').split(',').map(Number) as [number, number];
  if (!(pauseFrom >= 0 && pauseTo >= pauseFrom)) throw new Error('BENCH_CLUSTER_PAUSE: two numbers of ms, the second not below the first');
  const paces = (process.env.BENCH_CLUSTER_PACES ?? '')
    .split(',')
    .filter(Boolean)
    .map(Number)
    .filter((p) => p > 0 && p < 1);
  const dir = mkdtempSync(join(tmpdir(), 'vimo-bench-cluster-'));
  const photoDir = join(dir, 'photos');
  let own: ThrowawayPostgres | undefined;
  try {
    let url = process.env.DATABASE_URL ?? '';
    if (!url) {
      const bin = postgresBinaries();
      if (!bin) throw new Error("PostgreSQL is missing: install Debian's postgresql package, or set DATABASE_URL");
      own = await ThrowawayPostgres.create(bin, {
        durable: true,
        settings: {
          max_connections: String(connectionsFor(largest)),
          ...(topStatements ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track_planning': 'on' } : {}),
        },
      });
      url = own.url;
    }
    const template = new URL(url).pathname.slice(1);
    const members = await prepare(url, photoDir, totalMembers, scryptCost);
    const out: ClusterDayLevel[] = [];
    const meets = (l: ClusterDayLevel) => l.errors === 0 && l.worstP99.ms < 100;
    // Every node count at the members' own pace, then the largest at slower ones until one meets the goals.
    const runs = [...levels.map((nodes) => ({ nodes, pace: 1 })), ...paces.map((pace) => ({ nodes: largest, pace }))];
    for (const [i, { nodes, pace }] of runs.entries()) {
      if (pace < 1 && meets(out.at(-1)!)) break;
      const count = Math.round((members.length * nodes) / largest);
      const databaseUrl = await copyOf(url, template, `vimo_day_${nodes}`);
      const data = join(dir, 'cluster');
      // The front and its node ports, where a connection of this machine left them free.
      let front = port;
      while (!(await Promise.all(Array.from({ length: nodes + 1 }, (_, k) => portFree(front + k)))).every(Boolean)) front += nodes + 1;
      const cluster = await startCluster(
        nodes,
        front,
        data,
        {
          ...process.env,
          // The nodes reach a PostgreSQL of this machine through its Unix socket, as `npm run cluster` does.
          DATABASE_URL: own ? own.socketUrl(`vimo_day_${nodes}`) : databaseUrl,
          PHOTO_DIR: photoDir,
          DEMO_DATA: '1',
          SCRYPT_COST: String(scryptCost),
          LOGIN_RATE_LIMIT: String(totalMembers * 100),
          LOG_LEVEL: 'info',
        },
        i === 0,
      );
      try {
        const postgres = own ? Number(readFileSync(join(own.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : undefined;
        if (own && topStatements) await statementStats(url, databaseUrl, 0);
        const backends = own && topStatements ? backendSampler(url, databaseUrl) : undefined;
        const { figures, cores } = await loadFrom(
          loadersFor(nodes),
          `https://localhost:${front}`,
          join(data, 'tls', 'localhost.crt'),
          members.slice(0, count),
          seconds,
          [pauseFrom / pace, pauseTo / pace],
          { cluster: cluster.pid!, postgres },
        );
        const waits = await backends?.stop();
        const rows = figures
          .sort((a, b) => b.requests - a.requests)
          .map((f) => ({
            nodes,
            ...(pace < 1 ? { pace } : {}),
            endpoint: f.endpoint,
            'req/s': (f.requests / seconds).toFixed(1),
            errors: f.errors,
            'daily limit': f.refusals,
            'busy, tried again': f.busy,
            'p50 ms': f.p50.toFixed(1),
            'p99 ms': f.p99.toFixed(1),
          }));
        const worst = figures.filter((f) => f.endpoint !== 'login.php').sort((a, b) => b.p99 - a.p99)[0];
        out.push({
          nodes,
          members: count,
          pace,
          nodeTimes: nodeTimes(data, nodes),
          rows,
          requestsPerSecond: figures.reduce((a, f) => a + f.requests, 0) / seconds,
          errors: figures.reduce((a, f) => a + f.errors, 0),
          worstP99: { endpoint: worst?.endpoint ?? '-', ms: worst?.p99 ?? 0 },
          cores,
          loadAverage: loadavg()[0]!,
        });
        if (own && topStatements) {
          const requests = figures.reduce((a, f) => a + f.requests, 0);
          const top = await statementStats(url, databaseUrl, topStatements);
          console.log(`${nodes} node${nodes > 1 ? 's' : ''}${pace < 1 ? ` at pace ${pace}` : ''}: PostgreSQL's time by statement, ${requests} requests`);
          console.table(
            top.map((t) => ({
              'total ms': t.total.toFixed(0),
              'plan ms': t.plan.toFixed(0),
              'calls / request': (t.calls / requests).toFixed(3),
              'mean ms': (t.total / t.calls).toFixed(3),
              'rows / call': (t.rows / t.calls).toFixed(1),
              statement: t.query === null ? '(every statement)' : t.query.replace(/\s+/g, ' ').slice(0, 180),
            })),
          );
          console.log("PostgreSQL's backends over the run, by state and wait");
          console.table(waits);
        }
        // Each count as it ends: a later one that fails keeps these.
        console.log(`${nodes} node${nodes > 1 ? 's' : ''}${pace < 1 ? ` at pace ${pace}` : ''}: ${JSON.stringify(clusterDaySummary(out).at(-1))}`);
      } finally {
        await stopCluster(cluster);
      }
    }
    return out;
  } finally {
    await own?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function clusterDaySummary(levels: ClusterDayLevel[]): Array<Record<string, string | number>> {
  const one = levels.find((l) => l.nodes === 1 && l.pace === 1);
  // Requests a second per member at a pace, against one node's members at theirs.
  const perMember = (l: ClusterDayLevel) => l.requestsPerSecond / l.members / l.pace;
  return levels.map((l) => ({
    nodes: l.nodes,
    members: l.members,
    ...(levels.some((x) => x.pace < 1) ? { 'pauses /': l.pace } : {}),
    'req/s': l.requestsPerSecond.toFixed(0),
    pace: one ? (perMember(l) / perMember(one)).toFixed(2) : '-',
    'x one node': one ? (l.requestsPerSecond / one.requestsPerSecond).toFixed(2) : '-',
    'x one node / N': one ? (l.requestsPerSecond / one.requestsPerSecond / l.nodes).toFixed(2) : '-',
    errors: l.errors,
    'worst p99 (not login)': `${l.worstP99.ms.toFixed(1)} ms ${l.worstP99.endpoint}`,
    'nodes p50 / p99 ms': `${l.nodeTimes.p50.toFixed(1)} / ${l.nodeTimes.p99.toFixed(1)}`,
    'busiest node x even share': l.nodeTimes.busiestShare.toFixed(2),
    ...Object.fromEntries(Object.entries(l.cores).map(([k, v]) => [`${k} cores`, v])),
    'load average': l.loadAverage.toFixed(1),
  }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const levels = await clusterDay();
  console.table(levels.flatMap((l) => l.rows));
  console.table(clusterDaySummary(levels));
}
