/**
 * The load side of the member's-day bench, in its own process: every simulated member signs in,
 * then reads the hub, browses cards and chooses, looks at today's match, reads and writes chats,
 * with a pause between actions, until the time is up. Sends the figures to its parent.
 */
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
const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

async function call(plan: LoadPlan, name: string, path: string, cookie: string, form?: Record<string, string>): Promise<any> {
  const started = performance.now();
  try {
    const res = await fetch(`${plan.base}${MOUNTS.data}${path}`, {
      method: form ? 'POST' : 'GET',
      headers: { ...(cookie ? { cookie } : {}), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(form ? { body: new URLSearchParams(form).toString() } : {}),
    });
    const text = await res.text();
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
      return null;
    }
    return { body: text ? JSON.parse(text) : null, cookie: res.headers.getSetCookie() };
  } catch {
    count(errors, name);
    return null;
  }
}

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

async function memberDay(plan: LoadPlan, m: LoadMember, until: number): Promise<void> {
  const pause = () => new Promise((r) => setTimeout(r, plan.pauseMs[0] + Math.random() * (plan.pauseMs[1] - plan.pauseMs[0])));
  // Sign-ins spread over the first half of the run, as members open the app through the evening.
  await new Promise((r) => setTimeout(r, Math.random() * plan.seconds * 500));
  let login = await call(plan, 'login.php', 'login.php', '', { 'login-email': m.email, 'login-password': plan.password });
  while (login?.busy && Date.now() < until) {
    await new Promise((r) => setTimeout(r, login.busy * 1000));
    login = await call(plan, 'login.php', 'login.php', '', { 'login-email': m.email, 'login-password': plan.password });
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
        await call(plan, 'status.php', `status.php?u=${u}&s=${m.seeks}&_=${++n}`, cookie);
        await call(plan, 'interest-group.php', 'interest-group.php', cookie);
      },
    ],
    [
      30,
      async () => {
        const list = await call(plan, 'user-list-g.php', `user-list-g.php?u=${u}&s=${m.seeks}&g=${m.group}`, cookie);
        const card = list?.body?.items?.[0];
        if (!card) return;
        const yes = Math.random() < 0.5;
        const q = new URLSearchParams(choiceQuery({ id: u }, { id: String(card.a_id) }, yes ? 'yes' : 'no'));
        await call(plan, yes ? 'matching.php' : 'matchingnot.php', `${yes ? 'matching.php' : 'matchingnot.php'}?${q}`, cookie);
      },
    ],
    [
      10,
      async () => {
        await call(plan, 'match-today.php', `match-today.php?u=${u}&s=${m.seeks}&_=${++n}`, cookie);
      },
    ],
    [
      20,
      async () => {
        await call(plan, 'chat-list.php', `chat-list.php?u=${u}`, cookie);
        await call(plan, 'retrieve-chatmatch.php', `retrieve-chatmatch.php?c=${m.chat}`, cookie);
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
        await call(plan, 'record-chat.php', `record-chat.php?${q}`, cookie);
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

const quantile = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

process.once('message', async (plan: LoadPlan) => {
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
  process.send!(figures, () => process.exit(0));
});
