/**
 * Chat store figures: time from an append to its delivery at every listener of one path, against a
 * plain `ws` broadcast of the same frame in the same run, and the service's memory per idle listener.
 * The service runs in its own process so that its memory is measured apart from the clients'.
 * Run alone with `npx tsx bench/chat-store-bench.ts`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { CompiledQuery } from 'kysely';
import { build } from '../server/testing/test-app.ts';
import { CHAT_FRAME_MAX } from '../app/contracts/index.ts';
import { ChatDevice, chatOf, record } from '../server/testing/chat-test-device.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';

const LISTENER_COUNTS = [100, 1000];
// Rounds at 100 listeners take a few milliseconds: enough of them keep the median steady between runs.
const ROUNDS: Record<number, number> = { 100: 200, 1000: 20 };
const WARM_UP_ROUNDS = 3;
const IDLE_CONNECTIONS = 1000;
const ROUND_TIMEOUT_MS = 15000;

interface Served {
  url: string;
  plainUrl: string;
  settings: { CHAT_ACCOUNT_EMAIL: string; CHAT_ACCOUNT_PASSWORD: string };
  /** the session of the member who listens and writes, and the paths of the member's chats */
  session: string;
  memberId: number;
  paths: { idle: string } & Record<number, string>;
}
interface Memory {
  rss: number;
  heap: number;
}

/** The service side: the chat store and a plain broadcast server, answering memory questions. */
async function serve(): Promise<void> {
  // One member on one address holds every connection here: the flood limits are opened wide.
  const t = await build(
    'sqlite',
    {
      LOG_LEVEL: 'silent',
      CHAT_STORE_CONNECTIONS_PER_ADDRESS: '100000',
      CHAT_STORE_CONNECTIONS_MAX: '100000',
      CHAT_STORE_APPEND_BURST: '1000000',
    },
    { sockets: true },
  );
  // Named as the records the bench writes, so that stored and plain frames are of one size.
  const member = await signedInMember(t, { name: 'Aina', photo: 'p7.jpg', gender: 'f' });
  const chatPath = async () => `chat/${await chatOf(t.db, member.id, (await signedInMember(t, { gender: 'm' })).id)}`;
  const paths: Served['paths'] = { idle: await chatPath() };
  for (const n of LISTENER_COUNTS) paths[n] = await chatPath();
  const plain = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: CHAT_FRAME_MAX, perMessageDeflate: false });
  plain.on('connection', (ws) => {
    ws.on('message', (data) => {
      for (const c of plain.clients) if (c !== ws) c.send(data, { binary: false });
    });
  });
  await new Promise((r) => plain.once('listening', r));
  const { port } = plain.address() as { port: number };
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', async (msg: { op: string }) => {
    if (msg.op === 'memory') {
      for (let i = 0; i < 3; i++) {
        gc?.();
        await new Promise((r) => setTimeout(r, 50));
      }
      const m = process.memoryUsage();
      process.send!({ rss: m.rss, heap: m.heapUsed + m.external });
    } else if (msg.op === 'write') {
      // The durable write alone, as the store does it for each append (its insert compiled once).
      const insert = t.db.insertInto('chat_store_records').values({ path: '', key: '', fields: '', created_at: '' }).compile().sql;
      const fields = JSON.stringify(record('999999', 'probe'));
      const times: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now();
        await t.db.executeQuery(CompiledQuery.raw(insert, ['chat/999999', `probe${String(i).padStart(14, '0')}`, fields, new Date().toISOString()]));
        times.push(performance.now() - t0);
      }
      process.send!({ median: median(times) });
    } else if (msg.op === 'stop') {
      plain.close();
      await t.close();
      process.exit(0);
    }
  });
  process.send!({ url: t.url, plainUrl: `ws://127.0.0.1:${port}/`, settings: t.settings, session: member.token, memberId: member.id, paths } satisfies Served);
}

function ask<T>(child: ChildProcess, msg: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(msg as object);
  });
}

const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

/** N receivers that count the frames carrying the round's marker. */
class Receivers {
  private count = 0;
  private marker = '';
  private done: (() => void) | null = null;

  constructor(readonly sockets: WebSocket[]) {
    for (const ws of sockets) {
      ws.on('message', (data) => {
        if (this.marker && data.toString().includes(this.marker) && ++this.count === this.sockets.length) this.done?.();
      });
    }
  }

  /** Milliseconds from `send` until every receiver had the frame. */
  async round(marker: string, send: () => void): Promise<number> {
    this.count = 0;
    this.marker = marker;
    const all = new Promise<void>((resolve, reject) => {
      this.done = resolve;
      setTimeout(() => reject(new Error(`round ${marker} timed out`)), ROUND_TIMEOUT_MS).unref();
    });
    const t0 = performance.now();
    send();
    await all;
    return performance.now() - t0;
  }

  close(): void {
    for (const ws of this.sockets) ws.terminate();
  }
}

/** N connections of one device, each listening to the path; resolves once each got the path's newest record. */
async function storeListeners(device: ChatDevice, n: number, path: string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < n; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, async () => {
        const ws = new WebSocket(device.storeUrl, { headers: device.cookieHeader(), perMessageDeflate: false });
        const seeded = new Promise<void>((resolve) => {
          ws.on('message', function first(data) {
            const text = data.toString();
            if (text.includes('"signedIn":true')) ws.send(JSON.stringify({ op: 'listen', id: 1, path, lastN: 1 }));
            if (text.includes('"t":"added"')) {
              ws.off('message', first);
              resolve();
            }
          });
        });
        await opened(ws);
        await seeded;
        return ws;
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

export async function run(): Promise<Array<Record<string, string>>> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, CHAT_BENCH_ROLE: 'serve' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const served = await new Promise<Served>((resolve) => child.once('message', (m) => resolve(m as Served)));
  const rows: Array<Record<string, string>> = [];
  try {
    const device = new ChatDevice(served.url, served.settings).withSession(served.session);
    await device.signIn();
    const writer = await device.socket();
    let appendId = 0;
    const own = { user_id: String(served.memberId) };
    const append = (path: string, message: string) => writer.send({ op: 'append', id: ++appendId, path, record: record(path.split('/')[1]!, message, own) });

    // Memory of idle listener connections, each listening to one path.
    append(served.paths.idle, 'seed');
    await writer.answer(appendId);
    const warm = await storeListeners(device, 100, served.paths.idle);
    for (const ws of warm) ws.terminate();
    await new Promise((r) => setTimeout(r, 300));
    const before = await ask<Memory>(child, { op: 'memory' });
    const idle = await storeListeners(device, IDLE_CONNECTIONS, served.paths.idle);
    const after = await ask<Memory>(child, { op: 'memory' });
    for (const ws of idle) ws.terminate();
    await new Promise((r) => setTimeout(r, 300));
    const plainBefore = await ask<Memory>(child, { op: 'memory' });
    const plainIdle = await Promise.all(
      Array.from({ length: IDLE_CONNECTIONS }, async () => {
        const ws = new WebSocket(served.plainUrl, { perMessageDeflate: false });
        await opened(ws);
        return ws;
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    const plainAfter = await ask<Memory>(child, { op: 'memory' });
    for (const ws of plainIdle) ws.terminate();
    // Freed pages are reused, so RSS can grow less than the heap: the larger of the two counts.
    const perConnection = (a: Memory, b: Memory) => {
      const heap = (b.heap - a.heap) / IDLE_CONNECTIONS;
      const rss = (b.rss - a.rss) / IDLE_CONNECTIONS;
      return { per: Math.max(heap, rss), text: `${kb(Math.max(heap, rss))} (heap ${kb(heap)}, RSS ${kb(rss)})` };
    };
    const store = perConnection(before, after);
    const bare = perConnection(plainBefore, plainAfter);
    rows.push({
      what: `service memory per idle listener connection (${IDLE_CONNECTIONS})`,
      chat_store: store.text,
      plain_ws: bare.text,
      ratio: (store.per / bare.per).toFixed(2),
      goal: store.per < 20 * 1024 ? 'ok (< 20 KB)' : 'OVER 20 KB',
    });
    await new Promise((r) => setTimeout(r, 300));

    for (const n of LISTENER_COUNTS) {
      const path = served.paths[n]!;
      append(path, 'seed');
      await writer.answer(appendId);
      const store = new Receivers(await storeListeners(device, n, path));
      const plainSockets = await Promise.all(
        Array.from({ length: n }, async () => {
          const ws = new WebSocket(served.plainUrl, { perMessageDeflate: false });
          await opened(ws);
          return ws;
        }),
      );
      const plain = new Receivers(plainSockets);
      const sender = new WebSocket(served.plainUrl, { perMessageDeflate: false });
      await opened(sender);
      await new Promise((r) => setTimeout(r, 200));
      const storeTimes: number[] = [];
      const plainTimes: number[] = [];
      const rounds = ROUNDS[n]!;
      for (let r = 0; r < WARM_UP_ROUNDS + rounds; r++) {
        const marker = `m-${n}-${r}-${Math.random().toString(36).slice(2)}`;
        // The plain server sends on what the store's listeners get: the same frame, the same size.
        const frame = JSON.stringify({ t: 'added', id: 1, key: '0000000000000abcdef', record: record(path.split('/')[1]!, marker, own) });
        // Alternate the two so that both meet the same machine load.
        const s = await store.round(marker, () => append(path, marker));
        const p = await plain.round(marker, () => sender.send(frame));
        if (r >= WARM_UP_ROUNDS) {
          storeTimes.push(s);
          plainTimes.push(p);
        }
      }
      const ratio = median(storeTimes) / median(plainTimes);
      rows.push({
        what: `append to delivery at ${n} listeners (median, p90 of ${rounds})`,
        chat_store: `${ms(median(storeTimes))}, ${ms(p90(storeTimes))}`,
        plain_ws: `${ms(median(plainTimes))}, ${ms(p90(plainTimes))}`,
        ratio: ratio.toFixed(2),
        goal: ratio <= 1.5 ? 'ok (<= 1.5)' : 'OVER 1.5',
      });
      store.close();
      plain.close();
      sender.terminate();
      await new Promise((r) => setTimeout(r, 300));
    }
    const write = await ask<{ median: number }>(child, { op: 'write' });
    rows.push({
      what: 'of which the durable write of one record (SQLite, median of 50)',
      chat_store: ms(write.median),
      plain_ws: 'none',
      ratio: '',
      goal: '',
    });
    writer.close();
  } finally {
    child.send({ op: 'stop' });
    await new Promise((r) => child.once('exit', r));
  }
  return rows;
}

if (process.env.CHAT_BENCH_ROLE === 'serve') {
  await serve();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.table(await run());
}
