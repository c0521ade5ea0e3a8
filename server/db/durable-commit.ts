/**
 * Group commits whose sync to disk does not hold the service's thread. On SQLite in WAL mode a
 * commit with synchronous FULL calls fsync on the WAL file inside the commit, blocking every
 * request meanwhile. Here the commit runs with synchronous NORMAL (the same writes, no sync) and the
 * WAL file is then synced on the thread pool: the work resolves only once that sync is done, so an
 * acknowledgement still waits for the disk, while the thread serves others during the wait.
 */
import { close, fsync, open } from 'node:fs';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { isPostgresDb, type Db, type Trx } from './database.ts';
import { walCheckpointer } from './wal-checkpointer.ts';

export interface DurableCommit {
  /**
   * Runs `work` in a transaction; resolves once it has committed, with `durable`, which resolves once
   * the commit is on disk. The `durable` of successive commits resolve in the order of the commits.
   */
  commit(work: (trx: Trx) => Promise<void>): Promise<{ durable: Promise<void> }>;
  close(): Promise<void>;
}

/** What the engine syncs at each commit by itself: synchronous levels FULL (2) and EXTRA (3). */
const SYNCS_EACH_COMMIT = 2;
/** WAL pages past which the service's connection checkpoints by itself (SQLite's default is 1,000). */
const BACKSTOP_PAGES = 10_000;

const [openFile, syncFd, closeFd] = [promisify(open), promisify(fsync), promisify(close)];

/**
 * Syncs of one file through one descriptor, opened at the first sync. The WAL file stays the same
 * file while the service's connection is open (SQLite removes it only when the last one closes).
 */
function fileSyncs(): { sync: (file: string) => Promise<void>; close: () => Promise<void> } {
  let fd: Promise<number> | null = null;
  return {
    sync: (file) => (fd ??= openFile(file, 'r')).then((n) => syncFd(n)),
    close: async () => {
      const opened = fd;
      fd = null;
      if (opened) await closeFd(await opened).catch(() => undefined);
    },
  };
}

/**
 * The durable commit for `db`. Off the thread only where the engine would sync each commit itself
 * (SQLite, WAL journal, on a file, synchronous FULL or EXTRA); elsewhere a plain transaction, whose
 * commit is as durable as the database makes it (PostgreSQL syncs its own log in its own process).
 * `sync` is the file sync, replaceable so that tests can hold it.
 */
export async function durableCommit(db: Db, sync?: (file: string) => Promise<void>): Promise<DurableCommit> {
  const plain: DurableCommit = {
    commit: async (work) => {
      await db.transaction().execute(work);
      return { durable: Promise.resolve() };
    },
    close: async () => undefined,
  };
  if (isPostgresDb(db)) return plain;
  const [mode] = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows;
  const [level] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows;
  const [main] = (await sql<{ name: string; file: string }>`pragma database_list`.execute(db)).rows.filter((r) => r.name === 'main');
  if (mode?.journal_mode !== 'wal' || !main?.file || Number(level?.synchronous) < SYNCS_EACH_COMMIT) return plain;
  const wal = `${main.file}-wal`;
  const files = fileSyncs();
  const syncWal = sync ?? files.sync;
  const restore = sql.raw(`pragma synchronous = ${Number(level!.synchronous)}`);
  const checkpoints = walCheckpointer(main.file);
  // The automatic checkpoint, on the service's thread, only when the worker falls far behind.
  await sql.raw(`pragma wal_autocheckpoint = ${BACKSTOP_PAGES}`).execute(db);
  let previous: Promise<unknown> = Promise.resolve();
  const commit: DurableCommit['commit'] = async (work) => {
    // The level is the connection's: set and put back while this work holds the one connection, so
    // that no other transaction commits without its own sync.
    await db.connection().execute(async (conn) => {
      await sql`pragma synchronous = normal`.execute(conn);
      try {
        await conn.transaction().execute(work);
      } finally {
        await restore.execute(conn);
      }
    });
    // A sync covers every write made before it began, so a later commit's sync that returns first
    // waits for the earlier ones: the commits are durable, and answered, in their order.
    const durable = Promise.all([previous, syncWal(wal)]).then(() => checkpoints.wrote());
    previous = durable.catch(() => undefined);
    return { durable };
  };
  return {
    commit,
    close: async () => {
      await previous;
      await Promise.all([checkpoints.close(), files.close()]);
    },
  };
}
