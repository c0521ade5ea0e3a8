/**
 * Notices against the loopback push service (it checks each VAPID token and decrypts each body, as a
 * browser's push service does, in a process of its own): the time from a recorded message to its notice
 * arriving, and how many notices a second one node's outbox sends. The service runs in this process on SQLite.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { fileURLToPath } from 'node:url';
import { build } from '../server/testing/test-app.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';
import { chatBetween } from '../server/testing/chat-fixtures.ts';
import type { PushDevice } from '../server/testing/loopback-push-service.ts';
import { until } from '../server/testing/until.ts';
import { recordChatQuery } from '../server/testing/endpoint-queries.ts';
import { insertOutbox, upsertRegistration } from '../server/repositories/push-repository.ts';

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** The push service's process, asked one thing at a time. */
class PushProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    readonly agent: Agent,
  ) {}

  static async start(): Promise<PushProcess> {
    const child = fork(fileURLToPath(new URL('./push-service-process.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const hello = await new Promise<{ origin: string; caFile: string }>((r) => child.once('message', (m) => r(m as never)));
    return new PushProcess(child, hello.origin, new Agent({ ca: readFileSync(hello.caFile, 'utf8'), keepAlive: true }));
  }

  /** One question at a time: the answer is the next message. */
  private ask<T>(m: object): Promise<T> {
    return new Promise((r) => {
      this.child.once('message', (a) => r(a as T));
      this.child.send(m);
    });
  }

  async device(name: string): Promise<PushDevice> {
    return (await this.ask<{ device: PushDevice }>({ ask: 'device', name })).device;
  }
  count(): Promise<{ count: number; rejected: number }> {
    return this.ask({ ask: 'count' });
  }

  async until(count: number, ms = 60_000): Promise<void> {
    // Asked often enough for a millisecond's precision, seldom enough to leave the service its CPU.
    await until(
      async () => (await this.count()).count >= count,
      ms,
      () => 'push bench: notices did not arrive in time',
      1,
    );
  }

  async close(): Promise<void> {
    this.agent.destroy();
    const gone = new Promise((r) => this.child.once('exit', r));
    this.child.send({ ask: 'close' });
    await gone;
  }
}

export interface PushFigures {
  messages: number;
  medianMs: number;
  p99Ms: number;
  notices: number;
  perSecond: number;
}

export async function pushFigures(
  messages = Number(process.env.BENCH_PUSH_MESSAGES ?? 200),
  notices = Number(process.env.BENCH_PUSH_NOTICES ?? 3000),
): Promise<PushFigures> {
  const push = await PushProcess.start();
  const t = await build('sqlite', { PUSH_ALLOWED_ORIGINS: push.origin }, { pushAgent: push.agent });
  try {
    const amin = await signedInMember(t, { name: 'Amin', gender: 'm' });
    const siti = await signedInMember(t, { name: 'Siti' });
    const phone = await push.device('siti');
    await upsertRegistration(t.db, siti.id, phone.endpoint, phone.regid, new Date().toISOString());
    const chat = String(await chatBetween(t, amin.id, siti.id));

    // Latency: one message at a time, from the request going out to the push service holding the notice.
    const times: number[] = [];
    for (let i = 0; i < messages; i++) {
      const before = (await push.count()).count;
      const start = performance.now();
      const r = await amin.get('record-chat.php', recordChatQuery(chat, { id: amin.id, name: 'Amin', photo: 'a.jpg' }, `Mesej ${i}`, { usergender: 'm' }));
      if (r.status !== 200) throw new Error(`record-chat.php answered ${r.status}`);
      await push.until(before + 1);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);

    // Throughput: a backlog written at once to 50 phones, drained by this node's sender.
    const phones: number[] = [];
    for (let i = 0; i < 50; i++) {
      const m = await signedInMember(t, { name: `Ahli ${i}` });
      const d = await push.device(`p${i}`);
      await upsertRegistration(t.db, m.id, d.endpoint, d.regid, new Date().toISOString());
      phones.push((await t.db.selectFrom('push_registrations').select('id').where('endpoint', '=', d.endpoint).executeTakeFirstOrThrow()).id);
    }
    const now = Date.now();
    const rows = Array.from({ length: notices }, (_, i) => ({
      registration_id: phones[i % phones.length]!,
      kind: 'message',
      payload: JSON.stringify({ title: 'Mesej baharu', body: `Mesej ${i}`, screen: '0_chat' }),
      topic: null,
      ttl: 3600,
      urgency: 'normal',
      attempts: 0,
      due_at: now + 60_000,
      give_up_at: now + 3_600_000,
      created_at: new Date(now).toISOString(),
    }));
    for (let i = 0; i < rows.length; i += 500) await insertOutbox(t.db, rows.slice(i, i + 500));
    const before = (await push.count()).count;
    const start = performance.now();
    await t.db.updateTable('push_outbox').set({ due_at: Date.now() }).execute();
    await t.app.pushSender.drain();
    await push.until(before + notices);
    const seconds = (performance.now() - start) / 1000;
    const { rejected } = await push.count();
    if (rejected) throw new Error(`push bench: the push service refused ${rejected} notices`);
    return { messages, medianMs: quantile(times, 0.5), p99Ms: quantile(times, 0.99), notices, perSecond: notices / seconds };
  } finally {
    await t.close();
    await push.close();
  }
}
