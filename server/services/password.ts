/** Password hashes with scrypt; the hash text carries its own parameters. */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { busy } from '../services/domain-errors.ts';

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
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

/** Runs at most `concurrency` jobs at once; the rest wait in arrival order, at most `maxWaiting` of them. */
export class WorkQueue {
  running = 0;
  /** the most jobs that ever ran at once */
  peak = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly concurrency: number, readonly maxWaiting: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('scrypt concurrency must be a whole number of at least 1');
    if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new Error('SCRYPT_QUEUE must be a whole number');
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw busy('Too many password checks at once');
      // A finishing job hands its slot straight to the first waiter, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next(); else this.running -= 1;
    }
  }
}

/** Hashing and checking through one queue, so that a burst of them waits instead of stalling the process. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null | undefined): Promise<boolean>;
  readonly queue: WorkQueue;
}

/**
 * Half the cores, and at most two fewer than the libuv thread pool (4 unless UV_THREADPOOL_SIZE
 * says otherwise): scrypt runs on that pool, and file reads of the photo stores need it too.
 */
export function defaultConcurrency(cores = availableParallelism(), pool = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), pool - 2));
}

export function passwordHasher(opts: { cost: number; concurrency?: number; maxWaiting: number }): PasswordHasher {
  const queue = new WorkQueue(opts.concurrency ?? defaultConcurrency(), opts.maxWaiting);
  return {
    queue,
    hash: (password) => queue.run(() => hashPassword(password, opts.cost)),
    verify: (password, stored) => queue.run(() => verifyPassword(password, stored)),
  };
}
