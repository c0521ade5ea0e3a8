/**
 * A member's right login while 70 wrong ones arrive at once from 70 addresses, at the full scrypt
 * cost: how long it takes, and what the wrong ones are answered; from a new device, and from the
 * device the member signed in on before. `npx tsx bench/login-burst.ts`
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { build } from '../server/testing/test-app.ts';
import { hashPassword } from '../server/services/password.ts';

export interface LoginBurstRow {
  burst: string;
  right_login: string;
  right_ms: string;
  wrong_answers: string;
}

const FILE = fileURLToPath(import.meta.url);

/** In a process of its own, whose thread pool (where hashing runs) is sized as `npm start` sizes a node's. */
export async function loginBurst(): Promise<LoginBurstRow[]> {
  const child = fork(FILE, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      LOGIN_BURST_ROLE: 'measure',
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.ceil(availableParallelism() / 2) + 2)),
    },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (rows) => resolve(rows as LoginBurstRow[]));
    child.once('exit', (code) => reject(new Error(`the login burst ended with ${code}`)));
  });
}

async function measureBursts(): Promise<LoginBurstRow[]> {
  const t = await build('sqlite', { SCRYPT_COST: '131072' });
  try {
    const hash = await hashPassword('rahsia-betul', 131072);
    const now = new Date().toISOString();
    await t.db
      .insertInto('members')
      .values(
        Array.from({ length: 141 }, (_, i) => ({
          name: `Ahli ${i}`,
          email: `ahli${i}@contoh.my`,
          email_key: `ahli${i}@contoh.my`,
          gender: 'f',
          level: 1,
          created_at: now,
          password_hash: hash,
        })),
      )
      .execute();
    let address = 0;
    const login = (email: string, password: string, cookie?: string) => {
      address += 1;
      return t.app.inject({
        method: 'POST',
        url: '/match/app-data/login.php',
        remoteAddress: `10.1.${address >> 8}.${address & 255}`,
        payload: new URLSearchParams({ 'login-email': email, 'login-password': password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      });
    };
    // The cookies the member's own device was given at its last right login (none from a service without them).
    let device: string | undefined;
    const rows: LoginBurstRow[] = [];
    const measure = async (burst: string, wrongAt: ((i: number) => string) | null, fromDevice = false) => {
      let done = 0;
      const wrong = wrongAt
        ? Array.from({ length: 70 }, (_, i) =>
            login(wrongAt(i), `salah-${i}`).finally(() => {
              done += 1;
            }),
          )
        : [];
      // The right one comes once the whole burst is in: each of its sign-ins answered, hashing or
      // waiting its turn.
      const queue = t.app.passwords.queue;
      while (wrong.length > 0 && done + queue.running + queue.queued < wrong.length) await new Promise((r) => setTimeout(r, 1));
      const start = performance.now();
      const right = await login('ahli0@contoh.my', 'rahsia-betul', fromDevice ? device : undefined);
      const ms = performance.now() - start;
      if (right.cookies.length) device = right.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      const answers = new Map<string, number>();
      for (const r of await Promise.all(wrong)) {
        const what = r.statusCode === 200 ? 'status 0' : r.json().error.code;
        answers.set(what, (answers.get(what) ?? 0) + 1);
      }
      rows.push({
        burst,
        right_login: right.statusCode === 200 ? `status ${right.json().status}` : right.json().error.code,
        right_ms: ms.toFixed(0),
        wrong_answers: [...answers].map(([k, n]) => `${n} ${k}`).join(', ') || '-',
      });
    };
    await measure('none', null);
    await measure('70 wrong at one other account', () => 'ahli1@contoh.my');
    await measure('70 wrong at 70 other accounts, first try', (i) => `ahli${i + 1}@contoh.my`);
    await measure('70 wrong at 70 other accounts, first try; the right one from the device it signed in on before', (i) => `ahli${i + 71}@contoh.my`, true);
    // A slow guesser's earlier wrong tries, one at a time: each of the 70 accounts has a failure.
    for (let i = 0; i < 70; i++) await login(`ahli${i + 1}@contoh.my`, 'cubaan-awal');
    await measure('70 wrong at 70 other accounts, each with a wrong try before', (i) => `ahli${i + 1}@contoh.my`);
    return rows;
  } finally {
    await t.close();
  }
}

if (process.env.LOGIN_BURST_ROLE === 'measure') {
  process.send!(await measureBursts());
  process.disconnect!();
} else if (process.argv[1] === FILE) console.table(await loginBurst());
