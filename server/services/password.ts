/** Password hashes with scrypt; the hash text carries its own parameters. */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { busy, limitReached } from '../services/domain-errors.ts';

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

const KEYLEN = 32;

function options(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** Hashes at N (OWASP recommends 2^17 with r=8, p=1). */
export async function hashPassword(password: string, N = 131072): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, options(N, 8, 1));
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, Buffer.from(parts[4]!, 'base64'), expected.length, options(N, r, p));
  return timingSafeEqual(key, expected);
}

/**
 * Which waiters go first, each lane in arrival order: `known` (a device that signed in to the
 * account before) ahead of `first` (an account without recent failures) ahead of `later`.
 */
export type Lane = 'known' | 'first' | 'later';
const RANK: Record<Lane, number> = { known: 0, first: 1, later: 2 };

interface Waiter {
  lane: Lane;
  start: () => void;
  refuse: (err: Error) => void;
}

/**
 * Runs at most `concurrency` jobs at once; the rest wait, by lane, while the jobs ahead of them would
 * take at most `maxWaitMs` (by the time jobs have been taking) and at most `maxWaiting` of them.
 * When no place is left, a job takes the place of the newest waiter of a lane behind its own (which
 * is refused as busy) rather than being refused itself.
 */
export class WorkQueue {
  running = 0;
  /** the most jobs that ever ran at once */
  peak = 0;
  private readonly waiting: Waiter[] = [];
  /** how long a job takes, a running mean of the last ones; 0 until one has finished */
  private jobMs = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxWaitMs = Infinity,
    private readonly now: () => number = () => performance.now(),
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('scrypt concurrency must be a whole number of at least 1');
    if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new Error('SCRYPT_QUEUE must be a whole number');
    if (!(maxWaitMs >= 0)) throw new Error('SCRYPT_WAIT_MS must be a number of milliseconds');
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, lane: Lane = 'first'): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (!this.hasPlace() && !this.dropNewestBehind(lane)) throw busy('Too many password checks at once');
      // A finishing job hands its slot straight to the first waiter, so `running` stays as it is.
      await new Promise<void>((start, refuse) => {
        const waiter = { lane, start, refuse };
        const behind = this.waiting.findIndex((w) => RANK[w.lane] > RANK[lane]);
        if (behind < 0) this.waiting.push(waiter);
        else this.waiting.splice(behind, 0, waiter);
      });
    }
    this.peak = Math.max(this.peak, this.running);
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.jobMs = this.jobMs === 0 ? took : this.jobMs * 0.8 + took * 0.2;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** Whether one more may wait: a burst that the running jobs clear in time waits rather than failing. */
  private hasPlace(): boolean {
    if (this.waiting.length >= this.maxWaiting) return false;
    return ((this.waiting.length + 1) * this.jobMs) / this.concurrency <= this.maxWaitMs;
  }

  /** Frees a waiting place by refusing the newest waiter of a lane behind `lane`; false when there is none. */
  private dropNewestBehind(lane: Lane): boolean {
    // Waiters stand in lane order, so the last one is of the hindmost lane there is.
    const last = this.waiting.at(-1);
    if (!last || RANK[last.lane] <= RANK[lane]) return false;
    this.waiting.pop()!.refuse(busy('Too many password checks at once'));
    return true;
  }
}

/** Failed sign-ins of an account count this long. */
const FAILURE_WINDOW_MS = 15 * 60_000;
/** Checks of one account that may wait or run at once; more are refused before any hashing. */
export const CHECKS_PER_ACCOUNT = 2;
/** Accounts whose failures are remembered at most (the oldest are forgotten first). */
const ACCOUNTS_KEPT = 100_000;

/**
 * Sign-in checks per account: a burst of wrong passwords, from however many addresses, takes at
 * most CHECKS_PER_ACCOUNT hashing places per account, and an account without recent failures is
 * checked ahead of those with some, so its member gets in while others are being guessed at.
 * Accounts are keyed by the address tried, known or not, so that the answer says nothing of which
 * addresses exist. Kept per process.
 */
class SignInGuard {
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly queue: WorkQueue,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `check` (true: the right password) for the account `key` in its lane, and counts the
   * outcome. A `known` device's check goes ahead of the rest, under a cap of its own that a burst
   * against the account from elsewhere cannot take; after a wrong password from a known device the
   * account's known devices wait in the ordinary lanes for FAILURE_WINDOW_MS, so a stolen token buys
   * one early guess, not many.
   */
  async check(key: string, check: () => Promise<boolean>, known = false): Promise<boolean> {
    const knownKey = `known ${key}`;
    const ahead = known && this.recentFailures(knownKey) === 0;
    const capKey = ahead ? knownKey : key;
    const held = this.inFlight.get(capKey) ?? 0;
    if (held >= CHECKS_PER_ACCOUNT) throw limitReached('Too many sign-ins of this account at once', 'rate_limited', 1);
    this.inFlight.set(capKey, held + 1);
    try {
      const ok = await this.queue.run(check, ahead ? 'known' : this.recentFailures(key) > 0 ? 'later' : 'first');
      if (ok) {
        this.failures.delete(key);
        this.failures.delete(knownKey);
      } else {
        this.noteFailure(key);
        if (known) this.noteFailure(knownKey);
      }
      return ok;
    } finally {
      const left = (this.inFlight.get(capKey) ?? 1) - 1;
      if (left > 0) this.inFlight.set(capKey, left);
      else this.inFlight.delete(capKey);
    }
  }

  recentFailures(key: string): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    if (this.now() - f.last > FAILURE_WINDOW_MS) {
      this.failures.delete(key);
      return 0;
    }
    return f.count;
  }

  private noteFailure(key: string): void {
    const count = this.recentFailures(key) + 1;
    // Re-inserted, so that the map's order is the order of the latest failures.
    this.failures.delete(key);
    this.failures.set(key, { count, last: this.now() });
    if (this.failures.size > ACCOUNTS_KEPT) this.failures.delete(this.failures.keys().next().value!);
  }
}

/** Hashing and checking through one queue, so that a burst of them waits instead of stalling the process. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null | undefined): Promise<boolean>;
  /** A sign-in's check of the password tried for the account `key` (the address as tried); `known`: from a known device of it. */
  verifySignIn(key: string, password: string, stored: string | null | undefined, known?: boolean): Promise<boolean>;
  readonly queue: WorkQueue;
}

/**
 * Half the cores, and at most two fewer than the libuv thread pool (4 unless UV_THREADPOOL_SIZE
 * says otherwise): scrypt runs on that pool, and file reads of the photo stores need it too.
 */
export function defaultConcurrency(cores = availableParallelism(), pool = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), pool - 2));
}

export function passwordHasher(opts: { cost: number; concurrency?: number; maxWaiting: number; maxWaitMs?: number }): PasswordHasher {
  const queue = new WorkQueue(opts.concurrency ?? defaultConcurrency(), opts.maxWaiting, opts.maxWaitMs);
  const signIns = new SignInGuard(queue);
  return {
    queue,
    verifySignIn: (key, password, stored, known) => signIns.check(key, () => verifyPassword(password, stored), known),
    hash: (password) => queue.run(() => hashPassword(password, opts.cost)),
    verify: (password, stored) => queue.run(() => verifyPassword(password, stored)),
  };
}
