/**
 * Slow listeners: 100 connections that stop reading while 10,000 records (of the longest message)
 * are appended to their chat; the service's memory with the send buffer cap as shipped, against the
 * same run without a cap. Run alone with `npx tsx bench/chat-slow-listeners.ts`.
 */
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { MESSAGE_MAX } from '../app/contracts/index.ts';
import { ChatDevice, chatOf, record } from '../server/testing/chat-test-device.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';
import { ask, benchApp, firstMessage, mb, memoryNow, serviceChild, stopChild, type Memory } from './chat-bench-common.ts';

const STALLED = 100;
const APPENDS = 10000;
/**
 * The writer sends appends in groups of this size and waits for a whole group to be answered
 * before the next, so 10,000 appends go out as 50 groups.
 */
const IN_FLIGHT = 200;
const FILE = fileURLToPath(import.meta.url);

interface Served {
  url: string;
  settings: { CHAT_ACCOUNT_EMAIL: string; CHAT_ACCOUNT_PASSWORD: string };
  writer: { id: number; token: string };
  reader: string;
  path: string;
}

async function serve(): Promise<void> {
  // The cap under test arrives through the environment, because measure() starts a new service
  // process for each cap.
  const t = await benchApp({ CHAT_STORE_SEND_BUFFER_KB: process.env.BENCH_SEND_BUFFER_KB! });
  const a = await signedInMember(t, { name: 'Aina', photo: 'p7.jpg', gender: 'f' });
  const b = await signedInMember(t, { gender: 'm' });
  const path = `chat/${await chatOf(t.db, a.id, b.id)}`;
  let peak: Memory = { rss: 0, heap: 0 };
  let sampler: NodeJS.Timeout | undefined;
  process.on('message', async (msg: { op: string }) => {
    if (msg.op === 'memory') process.send!(await memoryNow());
    else if (msg.op === 'sample') {
      // Starting from zero drops any earlier peak. RSS and heap keep their maxima separately, so
      // the two figures may come from different moments, and a rise and fall between two 50 ms
      // samples goes unseen. No collection is forced here, so garbage counts towards the peak.
      peak = { rss: 0, heap: 0 };
      sampler = setInterval(() => {
        const m = process.memoryUsage();
        peak = { rss: Math.max(peak.rss, m.rss), heap: Math.max(peak.heap, m.heapUsed + m.external) };
      }, 50);
      process.send!({ sampling: true });
    } else if (msg.op === 'peak') {
      clearInterval(sampler);
      process.send!(peak);
    } else if (msg.op === 'stop') {
      await t.close();
      process.exit(0);
    }
  });
  // Sent only once the message handler is in place, so the parent can put its first question as
  // soon as this arrives.
  process.send!({ url: t.url, settings: t.settings, writer: { id: a.id, token: a.token }, reader: b.token, path } satisfies Served);
}

/**
 * Runs one cap from start to finish in a service of its own, so that memory grown under one cap
 * cannot carry over into the figures of the next.
 */
async function measure(sendBufferKb: string): Promise<{ before: Memory; peak: Memory; after: Memory }> {
  const service = serviceChild(FILE, { CHAT_SLOW_ROLE: 'serve', BENCH_ENGINE: 'sqlite', BENCH_SEND_BUFFER_KB: sendBufferKb });
  try {
    const served = await firstMessage<Served>(service);
    const reader = new ChatDevice(served.url, served.settings).withSession(served.reader);
    await reader.signIn();
    const stalled = await Promise.all(
      Array.from(
        { length: STALLED },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(reader.storeUrl, { headers: reader.cookieHeader(), perMessageDeflate: false });
            ws.on('message', (data) => {
              if (data.toString().includes('"signedIn":true')) {
                // The listen request goes out before reading stops. Its answer is not awaited,
                // since a paused socket would never show it; the half second after all have
                // connected gives the service time to handle the requests.
                ws.send(JSON.stringify({ op: 'listen', id: 1, path: served.path, lastN: 1 }));
                // Stops reading: whatever comes next waits in the kernel's buffers, then in the service's.
                (ws as unknown as { _socket: { pause(): void } })._socket.pause();
                resolve(ws);
              }
            });
            ws.once('error', reject);
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    const before = await ask<Memory>(service, { op: 'memory' });
    await ask(service, { op: 'sample' });
    const writer = new ChatDevice(served.url, served.settings).withSession(served.writer.token);
    await writer.signIn();
    const w = await writer.socket({ perMessageDeflate: false });
    const chatId = served.path.split('/')[1]!;
    const message = 'p'.repeat(MESSAGE_MAX);
    let next = 0;
    const frames = (id: number) =>
      w.ws.send(JSON.stringify({ op: 'append', id, path: served.path, record: record(chatId, message, { user_id: String(served.writer.id) }) }));
    while (next < APPENDS) {
      // Refusals count as answers too, so an append that is turned down does not hold up its group
      // until the 60 s timeout.
      let group = 0;
      for (; group < IN_FLIGHT && next < APPENDS; group++) frames(++next);
      await w.until((fs) => fs.filter((f) => f.t === 'appended' || f.t === 'error').length >= group, 60000);
      // Emptied in place so that the next group counts from zero; answers left over from this one
      // would let it pass too early.
      w.frames.length = 0;
    }
    await new Promise((r) => setTimeout(r, 3000)); // the close grace of dropped connections
    // Asked one after the other, because ask() takes whichever message comes next as its answer.
    // The peak question also ends the sampling before the final collections run.
    const peak = await ask<Memory>(service, { op: 'peak' });
    const after = await ask<Memory>(service, { op: 'memory' });
    w.close();
    for (const ws of stalled) ws.terminate();
    return { before, peak, after };
  } finally {
    await stopChild(service);
  }
}

export async function slowListenerFigures(): Promise<Array<Record<string, string>>> {
  const rows: Array<Record<string, string>> = [];
  // 100,000,000 KB is about 95 GB for a connection, which serves as no cap at all.
  for (const [how, kb] of [
    ['no cap (baseline)', '100000000'],
    ['cap as shipped (1024 KB a connection)', '1024'],
  ] as const) {
    const r = await measure(kb);
    rows.push({
      what: `${STALLED} stalled listeners, ${APPENDS.toLocaleString('en')} appends of ${MESSAGE_MAX} characters, ${how}`,
      'RSS before / peak / after': `${mb(r.before.rss)} / ${mb(r.peak.rss)} / ${mb(r.after.rss)}`,
      'heap before / peak / after': `${mb(r.before.heap)} / ${mb(r.peak.heap)} / ${mb(r.after.heap)}`,
    });
  }
  return rows;
}

// The role is checked first because the child runs this same file: by path alone it would take
// itself for the parent and start services of its own. Importing the module without the role runs
// neither branch.
if (process.env.CHAT_SLOW_ROLE === 'serve') {
  await serve();
} else if (process.argv[1] && FILE === process.argv[1]) {
  console.table(await slowListenerFigures());
}
