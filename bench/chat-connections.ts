/**
 * Chat store connections: up to 20,000 idle listeners on one node (as many as the open-file limit
 * allows), spread over 4,000 chats and date rooms of 2 to 6 listeners each; the service's memory per
 * connection against a plain `ws` server holding as many, and the time from append to delivery while
 * 2,000 appends a second go to random conversations. Clients run in two processes of their own.
 * Run alone with `npx tsx bench/chat-connections.ts`.
 */
import { execSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { ChatDevice, record, roomOf } from '../server/testing/chat-test-device.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';
import { sql } from 'kysely';
import { refreshPlannerStatistics } from '../server/db/planner-statistics.ts';
import { isPostgresDb } from '../server/db/database.ts';
import { ask, benchApp, benchPostgres, firstMessage, kb, memoryNow, ms, quantile, serviceChild, stopChild, type Memory } from './chat-bench-common.ts';

const CONVERSATIONS = 4000;
const ROOMS = 1000; // of the conversations, blind date rooms; the rest one-to-one chats
const WANTED = 20000;
const RATE = 2000;
const CLIENTS = 2;
const LOAD_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
// Every append is timed from the service's first one: a node warms itself up before it takes
// traffic. BENCH_WARM_UP_SECONDS leaves the first seconds of the load untimed.
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 0) * 1000;
const FILE = fileURLToPath(import.meta.url);

interface Served {
  url: string;
  settings: { CHAT_ACCOUNT_EMAIL: string; CHAT_ACCOUNT_PASSWORD: string };
  /** each conversation with the session of the member whose devices listen and write there */
  conversations: Array<{ path: string; token: string; memberId: number }>;
}

async function serve(): Promise<void> {
  const t = await benchApp({});
  const me = await signedInMember(t, { name: 'Aina', photo: 'p7.jpg', gender: 'f' });
  const now = new Date().toISOString();
  const conversations: Served['conversations'] = [];
  await t.db.transaction().execute(async (trx) => {
    for (let i = 0; i < CONVERSATIONS - ROOMS; i++) {
      const partner = (
        await trx
          .insertInto('members')
          .values({ name: `Rakan ${i}`, email: `rakan${i}@contoh.my`, gender: 'm', dob: '1994-04-04', life_path: 1, level: 1, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const chat = (
        await trx
          .insertInto('chats')
          .values({ user_id: me.id, target_user_id: partner, pair_low: Math.min(me.id, partner), pair_high: Math.max(me.id, partner), created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      conversations.push({ path: `chat/${chat}`, token: me.token, memberId: me.id });
    }
  });
  // A member is in one room of a kind at a time: each room has a member of its own.
  for (let i = 0; i < ROOMS; i++) {
    const m = await signedInMember(t, { name: `Ahli bilik ${i}`, photo: 'p7.jpg', gender: 'f' });
    const room = await roomOf(t.db, 1, [{ id: m.id, gender: 'f' }]);
    conversations.push({ path: `chat1-blind-date/${room}`, token: m.token, memberId: m.id });
  }
  let plain: WebSocketServer | null = null;
  process.on('message', async (msg: { op: string }) => {
    if (msg.op === 'memory') process.send!(await memoryNow());
    else if (msg.op === 'plain') {
      plain = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
      await new Promise((r) => plain!.once('listening', r));
      process.send!({ url: `ws://127.0.0.1:${(plain.address() as { port: number }).port}/` });
    } else if (msg.op === 'stop') {
      plain?.close();
      await t.close();
      process.exit(0);
    }
  });
  // Planned from the seeded tables, as the service plans after a load, not from empty ones.
  await refreshPlannerStatistics(t.db);
  // A server that has run a while keeps spare log segments: the first seconds of the load would
  // otherwise stop for a new segment's zero-filling whenever the seed's log left the last one nearly full.
  if (isPostgresDb(t.db)) await sql`checkpoint`.execute(t.db);
  process.send!({ url: t.url, settings: t.settings, conversations } satisfies Served);
}

/** The listener count of each conversation: 2 to 6, adding up to `total`. */
function spread(total: number): number[] {
  const counts = Array.from({ length: CONVERSATIONS }, () => 2);
  let left = total - 2 * CONVERSATIONS;
  for (let round = 0; left > 0 && round < 4; round++) {
    for (let i = 0; i < CONVERSATIONS && left > 0; i += 1) {
      // Spread unevenly, so that sizes 2 to 6 all occur.
      if ((i * 7 + round * 3) % 5 < 4 || round > 1) {
        counts[i]! += 1;
        left -= 1;
      }
    }
  }
  return counts;
}

interface ClientJob {
  served: Served;
  /** conversation index -> listeners, for this client's share */
  share: Array<[number, number]>;
  local: string;
}

/** A client process: its share of the listeners, its share of the appends, and the delivery times it saw. */
async function clients(): Promise<void> {
  let sockets: WebSocket[] = [];
  let job: ClientJob;
  const times: number[] = [];
  // Append to acknowledgement, by the append's frame id.
  const acks: number[] = [];
  const sentAt = new Map<number, number>();
  const writers = new Map<number, WebSocket>();
  let expected = 0;
  let delivered = 0;
  let errors = 0;
  // Deliveries and acknowledgements of appends sent before this are not timed.
  let measureFrom = Infinity;
  process.on('message', async (msg: { op: string; job?: ClientJob; url?: string; n?: number; local?: string }) => {
    if (msg.op === 'listen') {
      job = msg.job!;
      // One chat sign-in for the process; each connection carries its conversation's member session.
      const device = new ChatDevice(job.served.url, job.served.settings);
      await device.signIn();
      const listeners: Array<[number, number]> = [];
      for (const [i, n] of job.share) for (let k = 0; k < n; k++) listeners.push([i, k]);
      for (let i = 0; i < listeners.length; i += 200) {
        sockets.push(
          ...(await Promise.all(
            listeners.slice(i, i + 200).map(
              ([c, k]) =>
                new Promise<WebSocket>((resolve, reject) => {
                  const conv = job.served.conversations[c]!;
                  device.withSession(conv.token);
                  const ws = new WebSocket(device.storeUrl, { headers: device.cookieHeader(), perMessageDeflate: false, localAddress: job.local });
                  if (k === 0) writers.set(c, ws);
                  let live = false;
                  ws.on('message', (data) => {
                    const text = data.toString();
                    if (!live) {
                      if (text.includes('"signedIn":true')) {
                        ws.send(JSON.stringify({ op: 'listen', id: 1, path: conv.path, lastN: 1 }));
                        live = true;
                        resolve(ws);
                      } else reject(new Error(`not signed in: ${text}`));
                      return;
                    }
                    const m = /"user_message":"b (\d+(?:\.\d+)?) /.exec(text);
                    if (m) {
                      delivered += 1;
                      if (Number(m[1]) >= measureFrom) times.push(performance.now() - Number(m[1]));
                    } else if (text.startsWith('{"t":"appended"')) {
                      const id = (JSON.parse(text) as { id: number }).id;
                      const at = sentAt.get(id)!;
                      if (at >= measureFrom) acks.push(performance.now() - at);
                      sentAt.delete(id);
                    } else if (text.includes('"t":"error"')) errors += 1;
                  });
                  ws.once('error', reject);
                }),
            ),
          )),
        );
      }
      process.send!({ listening: sockets.length });
    } else if (msg.op === 'load') {
      let seq = 0;
      const start = performance.now();
      measureFrom = start + WARM_UP_MS;
      const until = measureFrom + LOAD_MS;
      await new Promise<void>((resolve) => {
        const tick = setInterval(() => {
          if (performance.now() >= until) {
            clearInterval(tick);
            resolve();
            return;
          }
          // Paced by the clock, so that a late tick catches up.
          const due = Math.floor(((performance.now() - start) / 1000) * (RATE / CLIENTS)) - seq;
          for (let i = 0; i < due; i++) {
            // Each append goes through a listener of its conversation, as a member's phone writes.
            const [c, n] = job.share[Math.floor(Math.random() * job.share.length)]!;
            const conv = job.served.conversations[c]!;
            expected += n;
            sentAt.set(1000 + ++seq, performance.now());
            writers.get(c)!.send(
              JSON.stringify({
                op: 'append',
                id: 1000 + seq,
                path: conv.path,
                record: record(conv.path.split('/')[1]!, `b ${performance.now()} ${seq}`, { user_id: String(conv.memberId) }),
              }),
            );
          }
        }, 10);
      });
      await new Promise((r) => setTimeout(r, 2000)); // the last deliveries
      process.send!({
        delivered,
        expected,
        p50: quantile(times, 0.5),
        p99: quantile(times, 0.99),
        ackP50: quantile(acks, 0.5),
        ackP99: quantile(acks, 0.99),
        appends: seq,
        errors,
      });
    } else if (msg.op === 'plain') {
      for (let i = 0; i < msg.n!; i += 200) {
        sockets.push(
          ...(await Promise.all(
            Array.from(
              { length: Math.min(200, msg.n! - i) },
              () =>
                new Promise<WebSocket>((resolve, reject) => {
                  const ws = new WebSocket(msg.url!, { perMessageDeflate: false, localAddress: msg.local });
                  ws.once('open', () => resolve(ws));
                  ws.once('error', reject);
                }),
            ),
          )),
        );
      }
      process.send!({ plain: sockets.length });
    } else if (msg.op === 'drop') {
      for (const ws of sockets) ws.terminate();
      sockets = [];
      process.send!({ dropped: true });
    } else if (msg.op === 'stop') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  });
  process.send!({ ready: true });
}

function clientChild(): ChildProcess {
  return serviceChild(FILE, { CHAT_CONNECTIONS_ROLE: 'clients' });
}

/** On SQLite, or on PostgreSQL at `databaseUrl` (the service's deliveries then come through its notices). */
export async function connectionFigures(databaseUrl?: string): Promise<Array<Record<string, string>>> {
  // Each listener is one open file of the service (and of a client process): the hard limit bounds it.
  const hard = Number(execSync('ulimit -Hn', { shell: '/bin/sh' }).toString().trim()) || WANTED;
  const total = Math.min(WANTED, hard - 300);
  const engine: Record<string, string> = databaseUrl ? { BENCH_ENGINE: 'postgres', BENCH_DATABASE_URL: databaseUrl } : { BENCH_ENGINE: 'sqlite' };
  const service = serviceChild(FILE, { CHAT_CONNECTIONS_ROLE: 'serve', ...engine });
  const kids: ChildProcess[] = [];
  try {
    const served = await firstMessage<Served>(service);
    const counts = spread(total);
    for (let k = 0; k < CLIENTS; k++) {
      const kid = clientChild();
      await firstMessage(kid);
      kids.push(kid);
    }
    const shares = kids.map((_kid, k) => counts.flatMap((c, i) => (i % CLIENTS === k ? [[i, c] as [number, number]] : [])));
    const sizes = shares.map((share) => share.reduce((s, [, c]) => s + c, 0));
    // First the same count of idle connections on a plain ws server in the same process.
    const plainBefore = await ask<Memory>(service, { op: 'memory' });
    const { url } = await ask<{ url: string }>(service, { op: 'plain' });
    await Promise.all(kids.map((kid, k) => ask(kid, { op: 'plain', url, n: sizes[k], local: `127.0.0.${2 + k}` })));
    await new Promise((r) => setTimeout(r, 1000));
    const plainAfter = await ask<Memory>(service, { op: 'memory' });
    await Promise.all(kids.map((kid) => ask(kid, { op: 'drop' })));
    await new Promise((r) => setTimeout(r, 1000));
    const before = await ask<Memory>(service, { op: 'memory' });
    const started = performance.now();
    const listening = await Promise.all(
      kids.map((kid, k) =>
        ask<{ listening: number }>(kid, {
          op: 'listen',
          job: { served, share: shares[k]!, local: `127.0.0.${2 + k}` },
        }),
      ),
    );
    const connectMs = performance.now() - started;
    const n = listening.reduce((s, l) => s + l.listening, 0);
    await new Promise((r) => setTimeout(r, 1000));
    const after = await ask<Memory>(service, { op: 'memory' });
    const loads = await Promise.all(
      kids.map((kid) =>
        ask<{ delivered: number; expected: number; p50: number; p99: number; ackP50: number; ackP99: number; appends: number; errors: number }>(kid, {
          op: 'load',
        }),
      ),
    );
    const per = (a: Memory, b: Memory) => Math.max(b.heap - a.heap, b.rss - a.rss) / n;
    const store = per(before, after);
    const plain = per(plainBefore, plainAfter);
    const delivered = loads.reduce((s, l) => s + l.delivered, 0);
    const expected = loads.reduce((s, l) => s + l.expected, 0);
    const appends = loads.reduce((s, l) => s + l.appends, 0);
    // The p99 of the two halves: the larger one (each half saw its own conversations only).
    const p99 = Math.max(...loads.map((l) => l.p99));
    const ackP99 = Math.max(...loads.map((l) => l.ackP99));
    // PostgreSQL's goals are the tighter ones: delivery p99 under 30 ms and acknowledgement under 20 ms.
    const goal = databaseUrl ? 'p99 < 30 ms, acknowledged p99 < 20 ms' : 'p99 < 50 ms';
    const goalMet = delivered === expected && (databaseUrl ? p99 < 30 && ackP99 < 20 : p99 < 50);
    return [
      {
        what: `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: service memory per idle listener (${n.toLocaleString('en')} listeners, ${CONVERSATIONS.toLocaleString('en')} conversations, open-file limit ${hard}; connected in ${(connectMs / 1000).toFixed(0)} s)`,
        chat_store: `${kb(store)} (heap ${kb((after.heap - before.heap) / n)}, RSS ${kb((after.rss - before.rss) / n)})`,
        baseline: `plain ws ${kb(plain)}`,
        goal: store <= 10 * 1024 ? 'ok (<= 10 KB)' : 'OVER 10 KB',
      },
      {
        what: `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: append to delivery, ${Math.round(appends / ((WARM_UP_MS + LOAD_MS) / 1000)).toLocaleString('en')} appends/s (timed after ${WARM_UP_MS / 1000} s) over ${CONVERSATIONS.toLocaleString('en')} conversations (${delivered.toLocaleString('en')} of ${expected.toLocaleString('en')} deliveries, ${loads.reduce((e, l) => e + l.errors, 0)} refusals)`,
        chat_store: `p50 ${ms(Math.max(...loads.map((l) => l.p50)))}, p99 ${ms(p99)}; acknowledged p50 ${ms(Math.max(...loads.map((l) => l.ackP50)))}, p99 ${ms(ackP99)}`,
        baseline: 'goal',
        goal: goalMet ? `ok (${goal}, none missing)` : `OVER (${goal}) or missing`,
      },
    ];
  } finally {
    for (const kid of kids) {
      const gone = new Promise((r) => kid.once('exit', r));
      kid.send({ op: 'stop' });
      await gone;
    }
    await stopChild(service);
  }
}

if (process.env.CHAT_CONNECTIONS_ROLE === 'serve') {
  await serve();
} else if (process.env.CHAT_CONNECTIONS_ROLE === 'clients') {
  await clients();
} else if (process.argv[1] && FILE === process.argv[1]) {
  // BENCH_ENGINE=postgres: on DATABASE_URL, else a throwaway cluster that syncs its log (BENCH_PG_PORT).
  const pg = process.env.BENCH_ENGINE === 'postgres' ? await benchPostgres({ durable: true }) : null;
  try {
    console.table(await connectionFigures(pg?.url));
  } finally {
    await pg?.stop();
  }
}
