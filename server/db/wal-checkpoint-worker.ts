/**
 * The WAL checkpointer's thread: its own connection to the database file, which runs a passive
 * checkpoint on each "go" and answers null or the failure's message; "stop" closes it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** What the service hands the thread. */
export interface CheckpointWorkerData {
  file: string;
}

/** A message to the thread. */
export type CheckpointAsk = 'go' | 'stop';

const port = parentPort;
if (!port) throw new Error('wal-checkpoint-worker runs as a worker thread');
const { file } = workerData as CheckpointWorkerData;
const db = new Database(file, { fileMustExist: true });
db.pragma('synchronous = FULL');
port.on('message', (m: CheckpointAsk) => {
  if (m === 'stop') {
    db.close();
    port.close();
    return;
  }
  let failed: string | null = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    failed = String((e as Error | undefined)?.message);
  }
  port.postMessage(failed);
});
