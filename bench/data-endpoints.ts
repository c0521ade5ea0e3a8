/**
 * The data endpoints a member calls most, against a bare route sending the same bytes: the service
 * runs as `npm start` runs it (request log on), signed in as the demo member; the bare route and the
 * load generator (autocannon's CLI) each run in their own process. Loopback ports BENCH_PORT (19293) up.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { until } from '../server/testing/until.ts';
import { MOUNTS } from '../app/contracts/mounts.ts';

/**
 * The directory above bench, so the child processes start in the same place wherever the bench is
 * called from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

export interface EndpointRate {
  endpoint: string;
  'service req/s': number;
  'bare req/s': number;
  ratio: string;
  /** CPU time of each process per request (Linux): steadier than the rates on a busy machine */
  'service CPU µs'?: string;
  'bare CPU µs'?: string;
  'CPU ratio'?: string;
}

// utime + stime of a process in clock ticks (100 a second on Linux), from /proc.
const TICK_US = 10_000;
function cpuTicks(pid: number | undefined): number | null {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return null;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

export async function waitFor(url: string, ms = 60_000): Promise<void> {
  await until(
    () =>
      fetch(url).then(
        (r) => r.ok,
        () => false,
      ),
    ms,
    () => `${url} did not come up`,
    200,
  );
}

interface Load {
  rate: number;
  requests: number;
}

function autocannon(url: string, seconds: number, cookie: string): Promise<Load> {
  return new Promise((resolve, reject) => {
    const args = ['autocannon', '-j', '-c', '32', '-d', String(seconds), ...(cookie ? ['-H', `Cookie=${cookie}`] : []), url];
    const child = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('exit', () => {
      try {
        const r = JSON.parse(out) as { requests: { average: number; total: number }; non2xx: number; errors: number };
        if (r.non2xx || r.errors) reject(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`));
        else resolve({ rate: r.requests.average, requests: r.requests.total });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** `seconds` of load per endpoint and side, in BENCH_ROUNDS (3) slices taken in turn with the bare route's. */
export async function dataEndpointRates(seconds = Number(process.env.BENCH_SECONDS ?? 5)): Promise<EndpointRate[]> {
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
  const slice = Math.max(1, Math.round(seconds / rounds));
  const port = Number(process.env.BENCH_PORT ?? 19293);
  const dir = mkdtempSync(join(tmpdir(), 'vimo-bench-data-'));
  const log = openSync(join(dir, 'service.log'), 'a');
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    LOCATION_PORT: String(port + 1),
    DATA_DIR: dir,
    DEMO_DATA: '1',
    DATABASE_URL: '',
    ...(process.env.BENCH_SERVICE_ENV ? (JSON.parse(process.env.BENCH_SERVICE_ENV) as Record<string, string>) : {}),
  };
  const serviceProcess: ChildProcess = spawn(
    process.execPath,
    [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []), '--import', 'tsx', 'server/server.ts'],
    { cwd: root, env, stdio: ['ignore', log, log] },
  );
  const bare = fork(join(root, 'bench/bare-route.ts'), { env: { ...process.env, PORT: String(port + 2) }, execArgv: ['--import', 'tsx'], stdio: 'ignore' });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/readyz`);
    await new Promise<void>((r) => bare.once('message', () => r()));
    const data = `${base}${MOUNTS.data}`;
    const form = new URLSearchParams({ 'login-email': env.DEMO_EMAIL ?? 'demo@vimo.local', 'login-password': env.DEMO_PASSWORD ?? 'demo1234' });
    const login = await fetch(`${data}login.php`, { method: 'POST', body: form });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';', 1)[0]!;
    const me = ((await login.json()) as { u_id: number }).u_id;
    const chats = (await (await fetch(`${data}chat-list.php?u=${me}`, { headers: { cookie } })).json()) as
      { items?: Array<{ m_id: number }> } | Array<{ m_id: number }>;
    const chatId = (Array.isArray(chats) ? chats : (chats.items ?? []))[0]?.m_id ?? 1;
    const group = 1;
    const calls: Array<[string, string, boolean]> = [
      ['user-list-g.php', `${data}user-list-g.php?u=${me}&s=m&g=${group}`, true],
      ['status.php', `${data}status.php?u=${me}&s=m`, true],
      ['chat-list.php', `${data}chat-list.php?u=${me}`, true],
      ['retrieve-chatmatch.php', `${data}retrieve-chatmatch.php?c=${chatId}`, true],
      ['match-today.php', `${data}match-today.php?u=${me}&s=m`, true],
      ['interest-group-front.php', `${data}interest-group-front.php`, false],
      ['/healthz', `${base}/healthz`, false],
    ];
    const bareBase = `http://127.0.0.1:${port + 2}/bare/`;
    const rows: EndpointRate[] = [];
    // BENCH_ONLY names endpoints (comma separated), to measure or profile them alone (BENCH_CPU_PROF).
    const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;
    for (const [name, url, signedIn] of calls.filter(([n]) => !only || only.includes(n))) {
      const res = await fetch(url, { headers: signedIn ? { cookie } : {} });
      if (!res.ok) throw new Error(`${name}: ${res.status}`);
      await fetch(bareBase + encodeURIComponent(name), { method: 'PUT', body: Buffer.from(await res.arrayBuffer()) });
      await autocannon(url, 1, signedIn ? cookie : ''); // warm up both
      await autocannon(bareBase + encodeURIComponent(name), 1, '');
      // Slices of the two in turn: the shared machine's load moves within a run, and a pair of
      // slices side by side sees about the same. The median of the pairs is the figure.
      const service: number[] = [];
      const plain: number[] = [];
      const serviceCpu: number[] = [];
      const plainCpu: number[] = [];
      // The CPU each process spent on a slice, per request served.
      const measured = async (pid: number | undefined, run: () => Promise<Load>, rates: number[], cpu: number[]) => {
        const before = cpuTicks(pid);
        const load = await run();
        const after = cpuTicks(pid);
        rates.push(load.rate);
        if (before !== null && after !== null && load.requests > 0) cpu.push(((after - before) * TICK_US) / load.requests);
      };
      for (let round = 0; round < rounds; round += 1) {
        await measured(serviceProcess.pid, () => autocannon(url, slice, signedIn ? cookie : ''), service, serviceCpu);
        await measured(bare.pid, () => autocannon(bareBase + encodeURIComponent(name), slice, ''), plain, plainCpu);
      }
      const ratio = median(service.map((rate, i) => rate / plain[i]!));
      const cpu =
        serviceCpu.length === rounds && plainCpu.length === rounds
          ? {
              'service CPU µs': median(serviceCpu).toFixed(0),
              'bare CPU µs': median(plainCpu).toFixed(0),
              'CPU ratio': median(plainCpu.map((us, i) => us / serviceCpu[i]!)).toFixed(3),
            }
          : {};
      rows.push({ endpoint: name, 'service req/s': Math.round(median(service)), 'bare req/s': Math.round(median(plain)), ratio: ratio.toFixed(3), ...cpu });
    }
    return rows;
  } finally {
    bare.kill('SIGTERM');
    serviceProcess.kill('SIGTERM');
    await new Promise((r) => serviceProcess.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run alone: `npx tsx bench/data-endpoints.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) console.table(await dataEndpointRates());
