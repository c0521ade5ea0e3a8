/**
 * Chat store appends: 200 writers, each appending its next record as soon as the last one is
 * acknowledged, on SQLite and on PostgreSQL; records written one a commit (the baseline) against
 * group commit. Run alone with `npx tsx bench/chat-appends.ts`.
 */
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ChatDevice, chatOf, record } from '../server/testing/chat-test-device.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';
import { refreshPlannerStatistics } from '../server/db/planner-statistics.ts';
import { ask, benchApp, benchPostgres, firstMessage, ms, quantile, serviceChild, stopChild } from './chat-bench-common.ts';

const WRITERS = 200;
// Timed from the writers' first appends, as a member of a node just started meets it;
// BENCH_WARM_UP_SECONDS leaves the first seconds untimed.
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 0) * 1000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;

interface Served {
  url: string;
  settings: { CHAT_ACCOUNT_EMAIL: string; CHAT_ACCOUNT_PASSWORD: string };
  writers: Array<{ id: number; token: string; path: string }>;
}

async function serve(): Promise<void> {
  const t = await benchApp({ CHAT_STORE_GROUP_COMMIT: process.env.BENCH_GROUP_COMMIT ?? '500' });
  const writers: Served['writers'] = [];
  for (let i = 0; i < WRITERS; i++) {
    const m = await signedInMember(t, { name: 'Aina', photo: 'p7.jpg', gender: 'f' });
    const partner = await signedInMember(t, { gender: 'm' });
    writers.push({ id: m.id, token: m.token, path: `chat/${await chatOf(t.db, m.id, partner.id)}` });
  }
  process.on('message', async (msg: { op: string }) => {
    if (msg.op === 'count') {
      const row = await t.db
        .selectFrom('chat_store_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      process.send!({ n: Number(row.n) });
    } else if (msg.op === 'stop') {
      await t.close();
      process.exit(0);
    }
  });
  // Planned from the seeded tables, as the service plans after a load, not from empty ones.
  await refreshPlannerStatistics(t.db);
  process.send!({ url: t.url, settings: t.settings, writers } satisfies Served);
}

/** One writer: appends, waits for the acknowledgement, appends again, until told to stop. */
async function writer(
  served: Served,
  w: Served['writers'][number],
  times: number[],
  window: { from: number; to: number },
): Promise<{ acked: number; errors: number }> {
  const device = new ChatDevice(served.url, served.settings).withSession(w.token);
  await device.signIn();
  const ws = new WebSocket(device.storeUrl, { headers: device.cookieHeader(), perMessageDeflate: false });
  let id = 0;
  let sentAt = 0;
  let acked = 0;
  let errors = 0;
  const chatId = w.path.split('/')[1]!;
  const fields = { user_id: String(w.id) };
  const next = () => {
    if (performance.now() >= window.to) {
      ws.close();
      return;
    }
    sentAt = performance.now();
    ws.send(JSON.stringify({ op: 'append', id: ++id, path: w.path, record: record(chatId, `pesanan ${id} dari penulis ${w.id}`, fields) }));
  };
  // Listened to before the socket opens: the store's first frame can come with the upgrade's answer.
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as { t: string; signedIn?: boolean };
      if (f.t === 'state') {
        if (f.signedIn) next();
        else throw new Error('a bench writer was not signed in');
        return;
      }
      const now = performance.now();
      if (f.t === 'appended') {
        if (sentAt >= window.from && now <= window.to) {
          acked += 1;
          times.push(now - sentAt);
        }
      } else if (f.t === 'error') errors += 1;
      next();
    });
    ws.on('close', () => resolve({ acked, errors }));
  });
}

export async function measure(env: Record<string, string>): Promise<{ rate: number; p50: number; p99: number; errors: number; stored: number }> {
  const child = serviceChild(fileURLToPath(import.meta.url), { ...env, CHAT_APPENDS_ROLE: 'serve' });
  try {
    const served = await firstMessage<Served>(child);
    const times: number[] = [];
    const start = performance.now() + 500; // the writers sign in first
    const window = { from: start + WARM_UP_MS, to: start + WARM_UP_MS + MEASURE_MS };
    const results = await Promise.all(served.writers.map((w) => writer(served, w, times, window)));
    const acked = results.reduce((n, r) => n + r.acked, 0);
    const { n } = await ask<{ n: number }>(child, { op: 'count' });
    return {
      rate: acked / (MEASURE_MS / 1000),
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      errors: results.reduce((e, r) => e + r.errors, 0),
      stored: n,
    };
  } finally {
    await stopChild(child);
  }
}

export async function appendFigures(): Promise<Array<Record<string, string>>> {
  const rows: Array<Record<string, string>> = [];
  // PostgreSQL syncing its log to disk, as in service: the appends are durable ones.
  const pg = await benchPostgres({ durable: true });
  const engines: Array<[string, Record<string, string>, number]> = [['SQLite', { BENCH_ENGINE: 'sqlite' }, 5000]];
  if (pg) engines.push(['PostgreSQL', { BENCH_ENGINE: 'postgres', BENCH_DATABASE_URL: pg.url }, 2000]);
  try {
    for (const [name, env, goal] of engines) {
      for (const [how, group] of [
        ['one record a commit (baseline)', '1'],
        ['group commit (as shipped)', '500'],
      ] as const) {
        const r = await measure({ ...env, BENCH_GROUP_COMMIT: group });
        rows.push({
          what: `${name}, ${WRITERS} writers, ${how}`,
          'appends/s': Math.round(r.rate).toLocaleString('en'),
          'ack p50 / p99': `${ms(r.p50)} / ${ms(r.p99)}`,
          errors: String(r.errors),
          goal: group === '1' ? '' : r.rate >= goal ? `ok (>= ${goal.toLocaleString('en')}/s)` : `UNDER ${goal.toLocaleString('en')}/s`,
        });
      }
    }
  } finally {
    await pg?.stop();
  }
  return rows;
}

// The role is tested first because the child runs this same file as its main script and would
// otherwise start the whole bench again. The second test keeps a plain import from running
// anything.
if (process.env.CHAT_APPENDS_ROLE === 'serve') {
  await serve();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.table(await appendFigures());
}
