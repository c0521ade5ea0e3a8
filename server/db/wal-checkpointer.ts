/**
 * Copies SQLite's WAL back into the database file on a worker thread of its own. A checkpoint syncs
 * the WAL and the database file; run by the committing connection (SQLite's automatic checkpoint)
 * those syncs hold the service's thread for milliseconds. Passive checkpoints on a second
 * connection never block the service's readers and writers, and leave the automatic checkpoint
 * with nothing to copy. The automatic one stays on as the backstop for writes that never ask here.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

// Plain CommonJS, so that the worker starts the same under every loader (tsx, the test runner).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  let failed = null;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) { failed = String(e && e.message); }
  parentPort.postMessage(failed);
});
`;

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
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(WORKER, { eval: true, workerData: { driver, file } });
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
      (worker ??= start()).postMessage('go');
    },
    async close() {
      const w = worker;
      const running = w !== null && !stopped;
      stopped = true;
      if (!running) return;
      const exited = new Promise((r) => w.once('exit', r));
      // Held open until the worker has closed its connection.
      w.ref();
      w.postMessage('stop');
      await exited;
    },
  };
}
