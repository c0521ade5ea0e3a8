/**
 * The chat store's writes on SQLite, on a connection of their own in a worker thread: a commit waits
 * for the disk, and the service's thread goes on reading frames meanwhile, which gather for the next.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so that the worker needs no TypeScript loader (under the test runner neither).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare(workerData.sql);
const writeAll = db.transaction((rows) => { for (const row of rows) insert.run(row); });
parentPort.on('message', (m) => {
  if (m.close) { db.close(); parentPort.close(); return; }
  try {
    writeAll(m.rows);
    parentPort.postMessage({ id: m.id });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

export interface SqliteWriter {
  /** Inserts the rows (values in the order of the statement's columns) in one transaction; resolves once durable. */
  write(rows: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

export function sqliteWriter(file: string, insertSql: string): SqliteWriter {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, sql: insertSql, driver } });
  const waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  let next = 0;
  let broken: Error | null = null;
  const failAll = (err: Error) => {
    broken = err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.on('message', (m: { id: number; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error === undefined) w?.resolve();
    else w?.reject(new Error(m.error));
  });
  worker.on('error', (err: Error) => failAll(err));
  worker.on('exit', () => failAll(broken ?? new Error('the chat store writer stopped')));
  return {
    write(rows) {
      if (broken) return Promise.reject(broken);
      const id = next++;
      return new Promise<void>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, rows });
      });
    },
    async close() {
      if (broken) return;
      const exited = new Promise((r) => worker.once('exit', r));
      worker.postMessage({ close: true });
      await exited;
    },
  };
}
