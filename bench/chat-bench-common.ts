/** What the chat store's load benches share: the service in a process of its own, PostgreSQL, figures. */
import { fork, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import type { Settings } from '../server/settings.ts';
import { ThrowawayPostgres, postgresBinaries } from '../server/testing/throwaway-postgres.ts';
import { build, type Engine, type TestApp } from '../server/testing/test-app.ts';

export interface Memory {
  rss: number;
  heap: number;
}

/** The flood limits are for members on phones; the benches' few members on one address need them open. */
export const OPEN_LIMITS: Partial<Settings> = {
  LOG_LEVEL: 'silent',
  LOGIN_RATE_LIMIT: '1000000',
  CHAT_STORE_CONNECTIONS_PER_ADDRESS: '1000000',
  CHAT_STORE_CONNECTIONS_MAX: '1000000',
  // One member's devices hold many of the listeners here.
  CHAT_STORE_CONNECTIONS_PER_MEMBER: '1000000',
  CHAT_STORE_APPEND_BURST: '100000000',
  CHAT_STORE_APPEND_RATE: '100000000',
};

/** The service's memory after full collections (the child runs with --expose-gc). */
export async function memoryNow(): Promise<Memory> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((r) => setTimeout(r, 50));
  }
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

/**
 * The bench file again as the service's process. `sh` lifts the soft open-file limit to the hard one
 * first, as the README says to do for a node holding many connections.
 */
export function serviceChild(file: string, env: Record<string, string>): ChildProcess {
  return fork(file, [], {
    execPath: '/bin/sh',
    // BENCH_CPU_PROF names a folder for a CPU profile of the service.
    execArgv: [
      '-c',
      'ulimit -n "$(ulimit -Hn)"; exec "$0" --import tsx --expose-gc "$@"',
      process.execPath,
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export function ask<T>(child: ChildProcess, msg: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(msg);
  });
}

export function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.send({ op: 'stop' });
  await exited;
}

/**
 * The PostgreSQL of the benches: DATABASE_URL, else a throwaway cluster (syncing to disk with `durable`);
 * none with BENCH_POSTGRES=0 or no server programs.
 */
export async function benchPostgres({ durable = false } = {}): Promise<{ url: string; stop(): Promise<void> } | null> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => undefined };
  if (process.env.BENCH_POSTGRES === '0') return null;
  const bin = postgresBinaries();
  if (!bin) return null;
  process.env.TEST_PG_PORT ??= process.env.BENCH_PG_PORT ?? '19290';
  const pg = await ThrowawayPostgres.create(bin, { durable });
  // The service reaches it through its Unix socket, as a node of this machine would.
  return { url: pg.socketUrl(), stop: () => pg.destroy() };
}

/** The service with sockets, on the engine the parent named (BENCH_ENGINE, BENCH_DATABASE_URL). */
export function benchApp(overrides: Partial<Settings>): Promise<TestApp> {
  const engine = (process.env.BENCH_ENGINE ?? 'sqlite') as Engine;
  return build(
    engine,
    { ...OPEN_LIMITS, ...overrides, ...(engine === 'postgres' ? { DATABASE_URL: process.env.BENCH_DATABASE_URL! } : {}) },
    { sockets: true },
  );
}

export const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const sorted = Float64Array.from(xs).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;
export const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
export const mb = (x: number) => `${(x / 1024 / 1024).toFixed(0)} MB`;
