/**
 * Copies SQLite's WAL back into the database file on a worker thread of its own. A checkpoint syncs
 * the WAL and the database file; run by the committing connection (SQLite's automatic checkpoint)
 * those syncs hold the service's thread for milliseconds. Passive checkpoints on a second
 * connection never block the service's readers and writers, and leave the automatic checkpoint
 * with nothing to copy. The automatic one stays on as the backstop for writes that never ask here.
 */
import { Worker } from 'node:worker_threads';
import type { CheckpointAsk, CheckpointWorkerData } from './wal-checkpoint-worker.ts';

/**
 * The thread's module beside this one, with this one's ending: a built .js runs as it is; the .ts
 * source (the service under tsx, the tests) starts through worker-from-source.mjs.
 */
function workerStart(): { entry: URL; argv: string[] } {
  const ending = /\.[cm]?[jt]s$/.exec(new URL(import.meta.url).pathname)?.[0] ?? '.js';
  const module = new URL(`./wal-checkpoint-worker${ending}`, import.meta.url);
  return ending.endsWith('ts') ? { entry: new URL('./worker-from-source.mjs', import.meta.url), argv: [module.href] } : { entry: module, argv: [] };
}

export interface Checkpointer {
  /** Tells the worker that the WAL grew; at most one checkpoint waits or runs at a time. */
  wrote(): void;
  close(): Promise<void>;
}

/** Started at the first write, so that a service that never asks holds no thread for it. */
export function walCheckpointer(file: string): Checkpointer {
  let worker: Worker | null = null;
  let asked = false;
  let stopped = false;
  const start = (): Worker => {
    const { entry, argv } = workerStart();
    const workerData: CheckpointWorkerData = { file };
    const w = new Worker(entry, { workerData, argv });
    w.unref();
    // A failed checkpoint is tried again at the next write; the automatic one still runs meanwhile.
    w.on('message', () => {
      asked = false;
    });
    w.on('error', () => {
      stopped = true; // the automatic checkpoint carries on alone
    });
    return w;
  };
  return {
    wrote() {
      if (asked || stopped) return;
      asked = true;
      (worker ??= start()).postMessage('go' satisfies CheckpointAsk);
    },
    async close() {
      const w = worker;
      const running = w !== null && !stopped;
      stopped = true;
      if (!running) return;
      const exited = new Promise((r) => w.once('exit', r));
      // Held open until the worker has closed its connection.
      w.ref();
      w.postMessage('stop' satisfies CheckpointAsk);
      await exited;
    },
  };
}
