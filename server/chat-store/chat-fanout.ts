/**
 * Stores appended records and hands each one to the listeners of its path: in-process on one node,
 * and through PostgreSQL LISTEN/NOTIFY (path and key only; the record is re-read) across nodes.
 */
import pg from 'pg';
import { CompiledQuery, sql } from 'kysely';
import { isPostgresDb, PG_CONNECTION, type Db, type Trx } from '../db/database.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import { recordByKey, type StoredRecord } from './chat-records.ts';

export type Delivery = (stored: StoredRecord) => void;
/** What is written with a stored record, in its transaction. */
export type Alongside = (trx: Trx) => Promise<void>;

export interface Fanout {
  /**
   * Stores the record (resolves once it is durable) and delivers it to the path's listeners on every
   * node; `alongside` writes in the same transaction, so both are stored or neither is.
   */
  append(path: string, key: string, record: ChatStoreRecord, alongside?: Alongside): Promise<void>;
  /** Starts delivering the path's new records; returns the stop function. Throws while not `ready`. */
  subscribe(path: string, deliver: Delivery): () => void;
  /** False while deliveries from other nodes cannot arrive (no new listeners then). */
  readonly ready: boolean;
  /** Called when deliveries may have been missed, so that listeners resume from their last key. */
  onLost(cb: () => void): void;
  close(): Promise<void>;
}

class Subscribers {
  private byPath = new Map<string, Set<Delivery>>();

  add(path: string, deliver: Delivery): () => void {
    let set = this.byPath.get(path);
    if (!set) this.byPath.set(path, (set = new Set()));
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0 && this.byPath.get(path) === set) this.byPath.delete(path);
    };
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  emit(path: string, stored: StoredRecord): void {
    const set = this.byPath.get(path);
    if (set) for (const deliver of [...set]) deliver(stored);
  }
}

/** One node: the database write, then the delivery in this process. */
function localFanout(db: Db): Fanout {
  const subs = new Subscribers();
  // Compiled once: building the query anew took about a fifth of the write's time.
  const insert = db.insertInto('chat_store_records').values({ path: '', key: '', fields: '', created_at: '' }).compile().sql;
  return {
    ready: true,
    async append(path, key, record, alongside) {
      const json = JSON.stringify(record);
      // The values in the order of the columns above.
      const query = CompiledQuery.raw(insert, [path, key, json, new Date().toISOString()]);
      if (alongside) {
        await db.transaction().execute(async (trx) => {
          await trx.executeQuery(query);
          await alongside(trx);
        });
      } else await db.executeQuery(query);
      subs.emit(path, { key, record, json });
    },
    subscribe: (path, deliver) => subs.add(path, deliver),
    onLost() {},
    async close() {},
  };
}

const RETRY_MS = [250, 500, 1000, 2000, 5000];

/** The store is away for a moment: the listener's device comes back and resumes from its last key. */
export class FanoutUnavailable extends Error {
  constructor() {
    super('deliveries from other nodes cannot arrive now');
  }
}

/** Several nodes on one PostgreSQL database: the insert and its notice commit together. */
async function postgresFanout(db: Db, databaseUrl: string): Promise<Fanout> {
  if (!databaseUrl) throw new Error('the chat store needs DATABASE_URL to listen on PostgreSQL');
  const subs = new Subscribers();
  const lost: Array<() => void> = [];
  // One channel per schema, so that databases shared by test schemas do not cross.
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  const channel = `chat_store_${rows[0]!.s}`.slice(0, 63);
  let client: pg.Client | null = null;
  let ready = false;
  let closed = false;
  let attempt = 0;
  let timer: NodeJS.Timeout | undefined;
  // Re-reads run one after another so deliveries keep the order of the notices.
  let chain: Promise<void> = Promise.resolve();

  const onNotice = (msg: pg.Notification) => {
    if (msg.channel !== channel || !msg.payload) return;
    let path: unknown;
    let key: unknown;
    try {
      [path, key] = JSON.parse(msg.payload) as unknown[];
    } catch {
      return;
    }
    if (typeof path !== 'string' || typeof key !== 'string' || !subs.has(path)) return;
    chain = chain.then(async () => {
      const stored = await recordByKey(db, path, key).catch(() => null);
      if (stored) subs.emit(path, stored);
      else dropped();
    }).catch(dropped); // a delivery that threw: its listeners resume rather than the process failing
  };

  // Listeners on this node may have missed records: they are told to resume from their last key.
  const dropped = () => {
    for (const cb of lost) cb();
  };

  const connect = async (): Promise<void> => {
    // Named by its channel, so that an operator sees which store a connection listens for.
    const c = new pg.Client({ connectionString: databaseUrl, application_name: channel, ...PG_CONNECTION });
    c.on('notification', onNotice);
    // A lost connection ends it; 'end' below starts the reconnection.
    c.on('error', () => undefined);
    c.on('end', () => {
      if (client !== c) return;
      client = null;
      ready = false;
      dropped();
      if (!closed) retry();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${c.escapeIdentifier(channel)}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    ready = true;
    attempt = 0;
  };

  const retry = () => {
    const step = RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]!;
    // Spread, so that the nodes of a restarted database do not all come back in the same instant.
    const wait = step / 2 + Math.random() * (step / 2);
    timer = setTimeout(() => {
      connect().catch(() => {
        if (!closed) retry();
      });
    }, wait);
    timer.unref();
  };

  await connect();
  return {
    get ready() {
      return ready;
    },
    async append(path, key, record, alongside) {
      const json = JSON.stringify(record);
      const notice = JSON.stringify([path, key]);
      // The pool's wait for a connection is bounded (PG_CONNECTION) well below the overlap a resumed
      // listener reads again, so a record that waited still commits within reach of its key.
      // The notice goes out when the transaction commits.
      const insert = (on: Db) => sql`with ins as (
          insert into chat_store_records (path, key, fields, created_at)
          values (${path}, ${key}, ${json}, ${new Date().toISOString()}) returning key)
        select pg_notify(${channel}, ${notice}) from ins`.execute(on);
      if (alongside) {
        await db.transaction().execute(async (trx) => {
          await insert(trx);
          await alongside(trx);
        });
      } else await insert(db);
    },
    subscribe(path, deliver) {
      // Notices sent while no LISTEN connection is up are lost: a listener must not start then.
      if (!ready) throw new FanoutUnavailable();
      return subs.add(path, deliver);
    },
    onLost(cb) {
      lost.push(cb);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      ready = false;
      await c?.end().catch(() => undefined);
      await chain.catch(() => undefined);
    },
  };
}

export async function createFanout(db: Db, databaseUrl: string): Promise<Fanout> {
  return isPostgresDb(db) ? postgresFanout(db, databaseUrl) : localFanout(db);
}
