/**
 * The load side of the member's-day bench, in its own process: every simulated member signs in,
 * then reads the hub, browses cards and chooses, looks at today's match, reads and writes chats,
 * with a pause between actions, until the time is up. Sends the figures to its parent.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { choiceQuery, recordChatQuery } from '../server/testing/endpoint-queries.ts';
import { MOUNTS } from '../app/contracts/mounts.ts';

export interface LoadMember {
  id: number;
  email: string;
  seeks: 'm' | 'f';
  group: number;
  chat: number;
}
export interface LoadPlan {
  base: string;
  password: string;
  members: LoadMember[];
  seconds: number;
  pauseMs: [number, number];
  /** send every time taken, so that a parent merging several load processes can take its own quantiles */
  samples?: boolean;
  /**
   * each member connects from a loopback address of its own (127.x.y.z), as members reach a front
   * from their own addresses: otherwise every member is one client to whatever counts by address
   */
  ownAddresses?: boolean;
}
export interface EndpointFigures {
  endpoint: string;
  requests: number;
  errors: number;
  refusals: number;
  busy: number;
  p50: number;
  p99: number;
  samples?: number[];
}

const times = new Map<string, number[]>();
const errors = new Map<string, number>();
const refusals = new Map<string, number>();
const busy = new Map<string, number>();
/** errors by endpoint and status or failure, told on the console at the end */
const errorKinds = new Map<string, number>();
const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

/** The loopback address of a member: 127.0.0.0/8 is all this machine's, from 127.1.0.1 up. */
const memberAddress = (id: number) => `127.${1 + Math.floor(id / 50_000)}.${Math.floor(id / 200) % 250}.${1 + (id % 200)}`;

interface Reply {
  status: number;
  text: string;
  headers: { get(name: string): string | null; getSetCookie(): string[] };
}

const agents = new Map<string, HttpAgent>();

/** One request from the member's own address, on a kept-alive connection of that address. */
function fromAddress(url: URL, address: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<Reply> {
  const tls = url.protocol === 'https:';
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new (tls ? HttpsAgent : HttpAgent)({ keepAlive: true, localAddress: address })));
  return new Promise((resolve, reject) => {
    const req = (tls ? httpsRequest : httpRequest)(url, { method: init.method, headers: init.headers, agent }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const header = (n: string) => res.headers[n.toLowerCase()];
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          headers: {
            get: (n) => {
              const v = header(n);
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
            getSetCookie: () => res.headers['set-cookie'] ?? [],
          },
        });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

async function send(plan: LoadPlan, m: LoadMember, path: string, cookie: string, form?: Record<string, string>): Promise<Reply> {
  const url = `${plan.base}${MOUNTS.data}${path}`;
  const init = {
    method: form ? 'POST' : 'GET',
    headers: { ...(cookie ? { cookie } : {}), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(form ? { body: new URLSearchParams(form).toString() } : {}),
  };
  if (plan.ownAddresses) return fromAddress(new URL(url), memberAddress(m.id), init);
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text(), headers: res.headers };
}

async function call(plan: LoadPlan, m: LoadMember, name: string, path: string, cookie: string, form?: Record<string, string>): Promise<any> {
  const started = performance.now();
  try {
    const res = await send(plan, m, path, cookie, form);
    const text = res.text;
    const list = times.get(name) ?? [];
    list.push(performance.now() - started);
    times.set(name, list);
    // The daily limit is the service's answer to an eleventh choice, not a failure.
    if (res.status === 409 && text.includes('daily_limit')) {
      count(refusals, name);
      return null;
    }
    // Busy: the member is told to try again shortly, and does.
    if (res.status === 503 && text.includes('"busy"')) {
      count(busy, name);
      return { busy: Number(res.headers.get('retry-after') ?? 1) };
    }
    if (res.status >= 400) {
      count(errors, name);
      count(errorKinds, `${name} ${res.status}`);
      return null;
    }
    return { body: text ? JSON.parse(text) : null, cookie: res.headers.getSetCookie() };
  } catch (e) {
    count(errors, name);
    count(errorKinds, `${name} ${(e as { code?: string }).code ?? (e as Error).message}`);
    return null;
  }
}

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

async function memberDay(plan: LoadPlan, m: LoadMember, until: number): Promise<void> {
  const pause = () => new Promise((r) => setTimeout(r, plan.pauseMs[0] + Math.random() * (plan.pauseMs[1] - plan.pauseMs[0])));
  // Sign-ins spread over the first half of the run, as members open the app through the evening.
  await new Promise((r) => setTimeout(r, Math.random() * plan.seconds * 500));
  let login = await call(plan, m, 'login.php', 'login.php', '', { 'login-email': m.email, 'login-password': plan.password });
  while (login?.busy && Date.now() < until) {
    await new Promise((r) => setTimeout(r, login.busy * 1000));
    login = await call(plan, m, 'login.php', 'login.php', '', { 'login-email': m.email, 'login-password': plan.password });
  }
  const set = login?.cookie;
  const cookie = ((set as string[] | undefined)?.[0] ?? '').split(';', 1)[0]!;
  if (!cookie) return;
  const u = m.id;
  let n = 0;
  const actions: Array<[number, () => Promise<void>]> = [
    [
      25,
      async () => {
        await call(plan, m, 'status.php', `status.php?u=${u}&s=${m.seeks}&_=${++n}`, cookie);
        await call(plan, m, 'interest-group.php', 'interest-group.php', cookie);
      },
    ],
    [
      30,
      async () => {
        const list = await call(plan, m, 'user-list-g.php', `user-list-g.php?u=${u}&s=${m.seeks}&g=${m.group}`, cookie);
        const card = list?.body?.items?.[0];
        if (!card) return;
        const yes = Math.random() < 0.5;
        const q = new URLSearchParams(choiceQuery({ id: u }, { id: String(card.a_id) }, yes ? 'yes' : 'no'));
        await call(plan, m, yes ? 'matching.php' : 'matchingnot.php', `${yes ? 'matching.php' : 'matchingnot.php'}?${q}`, cookie);
      },
    ],
    [
      10,
      async () => {
        await call(plan, m, 'match-today.php', `match-today.php?u=${u}&s=${m.seeks}&_=${++n}`, cookie);
      },
    ],
    [
      20,
      async () => {
        await call(plan, m, 'chat-list.php', `chat-list.php?u=${u}`, cookie);
        await call(plan, m, 'retrieve-chatmatch.php', `retrieve-chatmatch.php?c=${m.chat}`, cookie);
      },
    ],
    [
      15,
      async () => {
        const q = new URLSearchParams(
          recordChatQuery(m.chat, { id: u }, pick(['Hai', 'Apa khabar?', 'Jom minum kopi', 'Selamat malam']), {
            usertime: '9:05 PM',
            usergender: m.seeks === 'f' ? 'm' : 'f',
          }),
        );
        await call(plan, m, 'record-chat.php', `record-chat.php?${q}`, cookie);
      },
    ],
  ];
  const total = actions.reduce((a, [w]) => a + w, 0);
  while (Date.now() < until) {
    let r = Math.random() * total;
    const action = actions.find(([w]) => (r -= w) < 0)![1];
    await action();
    await pause();
  }
}

/**
 * Needs ascending input. With 200 values, 0.99 takes index 198; an empty list gives 0.
 */
const quantile = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

process.once('message', async (plan: LoadPlan) => {
  // How late this process's own timers and replies ran: a late load process measures its own delay.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const until = Date.now() + plan.seconds * 1000;
  await Promise.all(plan.members.map((m) => memberDay(plan, m, until)));
  const figures: EndpointFigures[] = [...times].map(([endpoint, xs]) => {
    xs.sort((a, b) => a - b);
    return {
      endpoint,
      requests: xs.length,
      errors: errors.get(endpoint) ?? 0,
      refusals: refusals.get(endpoint) ?? 0,
      busy: busy.get(endpoint) ?? 0,
      p50: quantile(xs, 0.5),
      p99: quantile(xs, 0.99),
      ...(plan.samples ? { samples: xs } : {}),
    };
  });
  for (const [endpoint, e] of errors) if (!times.has(endpoint)) figures.push({ endpoint, requests: 0, errors: e, refusals: 0, busy: 0, p50: 0, p99: 0 });
  lag.disable();
  console.error(
    `load process ${process.pid}: ${plan.members.length} members, event loop delay p50 ${(lag.percentile(50) / 1e6).toFixed(0)} ms, p99 ${(lag.percentile(99) / 1e6).toFixed(0)} ms`,
  );
  if (errorKinds.size) console.error(`load process ${process.pid}, errors: ${[...errorKinds].map(([k, n]) => `${k} x${n}`).join(', ')}`);
  process.send!(figures, () => process.exit(0));
});
