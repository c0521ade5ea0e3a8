/**
 * Stores appended records and hands each one to the listeners of its path: in-process on one node,
 * and through PostgreSQL LISTEN/NOTIFY (path and key only; the record is re-read) across nodes.
 */
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgresDb, PG_CONNECTION, type Db, type Trx } from '../db/database.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import { recordByKey, type StoredRecord } from './chat-records.ts';
import { prepared } from '../repositories/prepared-query.ts';
import { durableCommit, type DurableCommit } from '../db/durable-commit.ts';
import { endOfNotice, onLocalEnds, type EndHandler } from './chat-ends.ts';

export type Delivery = (stored: StoredRecord) => void;
/** A record appended, as its group's transaction sees it. */
export interface Appended {
  path: string;
  key: string;
  record: ChatStoreRecord;
  /** hash of the member session the record is sent on */
  session?: string | undefined;
  /** the text as sent, when the word filter masked it */
  unmasked?: string;
}
/** What an append carries besides its record. */
export interface AppendOptions {
  /** the device's name for the record: one already stored by the same sender on the path stores nothing new */
  idempotencyKey?: string;
  /** the text as sent, when the word filter masked it */
  unmasked?: string;
  /** hash of the sender's member session, which the rules check in the storing transaction too */
  session?: string | undefined;
}
/** What a group's transaction does besides storing its records. */
export interface GroupRules {
  /** Which of the group's records may be stored, in order; a refused one is answered with `NotAdmitted`. */
  admit?(trx: Trx, group: Appended[]): Promise<boolean[]>;
  /** What the admitted records write with them, so that both are stored or neither is. */
  alongside?(trx: Trx, group: Appended[]): Promise<void>;
}

/** The group's rules refused the record: nothing of it was stored. */
export class NotAdmitted extends Error {
  constructor() {
    super('the record was not admitted');
  }
}

export interface Fanout {
  /**
   * Stores the record (resolves once it is durable) and delivers it to the path's listeners on every
   * node, when the fanout's rules admit it in the transaction that stores it (else `NotAdmitted`).
   * Resolves with the record's key: for a record its sender stored already under the same
   * idempotency key, the first one's, and nothing is stored or delivered.
   */
  append(path: string, key: string, record: ChatStoreRecord, options?: AppendOptions): Promise<string>;
  /** Starts delivering the path's new records; returns the stop function. Throws while not `ready`. */
  subscribe(path: string, deliver: Delivery): () => void;
  /** False while deliveries from other nodes cannot arrive (no new listeners then). */
  readonly ready: boolean;
  /** Called when deliveries may have been missed, so that listeners resume from their last key. */
  onLost(cb: () => void): void;
  /** Hands over each end (a session, membership or account that ended) published on any node. */
  onEnd(cb: EndHandler): void;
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

/** A record waiting for its commit. */
interface Pending {
  path: string;
  key: string;
  json: string;
  stored: StoredRecord;
  session?: string | undefined;
  sender: number;
  once: string | null;
  unmasked?: string;
  /** set in the group's transaction when the rules refused the record */
  refused?: boolean;
  /** set in the group's transaction when the sender stored the record before, under this key */
  original?: string;
  done: (err?: unknown) => void;
}

const appended = (batch: Pending[]): Appended[] =>
  batch.map((p) => ({ path: p.path, key: p.key, record: p.stored.record, session: p.session, ...(p.unmasked === undefined ? {} : { unmasked: p.unmasked }) }));

const onceId = (path: string, sender: unknown, once: unknown) => `${path}\n${String(sender)}\n${String(once)}`;

/**
 * The group's records stored for the first time: one whose sender stored it already under its
 * idempotency key (acknowledged or not), or sends it twice in the group, gets the first one's key.
 */
async function firstTimes(trx: Db, batch: Pending[]): Promise<Pending[]> {
  const named = batch.filter((p) => p.once !== null);
  if (named.length === 0) return batch;
  const rows = await trx.selectFrom('chat_store_records').select(['path', 'sender_id', 'idempotency_key', 'key'])
    .where((eb) => eb.or(named.map((p) => eb.and([eb('path', '=', p.path), eb('sender_id', '=', p.sender), eb('idempotency_key', '=', p.once)]))))
    .execute();
  const known = new Map(rows.map((r) => [onceId(r.path, r.sender_id, r.idempotency_key), r.key]));
  return batch.filter((p) => {
    if (p.once === null) return true;
    const id = onceId(p.path, p.sender, p.once);
    const first = known.get(id);
    if (first !== undefined) {
      p.original = first;
      return false;
    }
    known.set(id, p.key);
    return true;
  });
}

/** The group's records the rules admit, in order; the others are marked refused. */
async function admitted(trx: Trx, batch: Pending[], rules: GroupRules): Promise<Pending[]> {
  if (!rules.admit) return batch;
  const ok = await rules.admit(trx, appended(batch));
  batch.forEach((p, i) => {
    p.refused = !ok[i];
  });
  return batch.filter((p) => !p.refused);
}

/** A group's write: resolves once committed, with the promise of its being on disk. */
type GroupWrite = (batch: Pending[]) => Promise<{ durable: Promise<void> }>;

/**
 * Group commit: the records appended while a commit runs wait, and go together in the next one (at
 * most `most` a commit). The next group commits as soon as the last one has, while the last one's
 * sync to disk may still run; each append resolves only once its commit is durable, in the order
 * of the commits. A failed commit fails every append in it, and none of its records is stored.
 */
function groupCommit(write: GroupWrite, most: number) {
  const waiting: Pending[] = [];
  let committing = false;
  let scheduled = false;
  const settle = (batch: Pending[], err?: unknown) => {
    for (const p of batch) p.done(err ?? (p.refused ? new NotAdmitted() : undefined));
  };
  const pump = () => {
    scheduled = false;
    if (committing || waiting.length === 0) return;
    const batch = waiting.splice(0, most);
    committing = true;
    write(batch).then(
      // Not waited for here: the next group commits while this one's sync runs.
      ({ durable }) => {
        durable.then(() => settle(batch), (err: unknown) => settle(batch, err));
      },
      (err: unknown) => settle(batch, err),
    ).finally(() => {
      committing = false;
      pump();
    });
  };
  return (path: string, key: string, record: ChatStoreRecord, options: AppendOptions = {}, settled?: (stored: StoredRecord) => void): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const json = JSON.stringify(record);
      const stored: StoredRecord = { key, record, json };
      const p: Pending = {
        path, key, json, stored, session: options.session, sender: Number(record.user_id), once: options.idempotencyKey ?? null,
        ...(options.unmasked === undefined ? {} : { unmasked: options.unmasked }),
        done: (err) => {
          if (err !== undefined) return reject(err instanceof Error ? err : new Error(String(err)));
          if (p.original !== undefined) return resolve(p.original);
          settled?.(stored);
          resolve(key);
        },
      };
      waiting.push(p);
      // The appends that arrive in this turn of the event loop join the first commit.
      if (!scheduled && !committing) {
        scheduled = true;
        setImmediate(pump);
      }
    });
}

/** One node: the database write, then the delivery in this process. */
function localFanout(db: Db, commit: DurableCommit, most: number, rules: GroupRules): Fanout {
  const subs = new Subscribers();
  const stopEnds: Array<() => void> = [];
  // Compiled once: building the query anew took about a fifth of the write's time.
  const insert = (trx: Trx, p: Pending, at: string) => trx.executeQuery(prepared(db, 'storeRecord', { path: p.path, key: p.key, fields: p.json, at, sender: p.sender, once: p.once },
    (v) => db.insertInto('chat_store_records').values({ path: v.path, key: v.key, fields: v.fields, created_at: v.at, sender_id: v.sender, idempotency_key: v.once })));
  // One transaction, one sync to disk, for the whole group; the next group gathers during the sync.
  // On the service's own connection: a second one would make the service's read-then-write
  // transactions fail whenever a group committed between their read and their write.
  const write = groupCommit((batch) => commit.commit(async (trx) => {
    const at = new Date().toISOString();
    const kept = await firstTimes(trx, await admitted(trx, batch, rules));
    for (const p of kept) await insert(trx, p, at);
    if (kept.length > 0) await rules.alongside?.(trx, appended(kept));
  }), most);
  return {
    ready: true,
    append: (path, key, record, options) => write(path, key, record, options, (stored) => subs.emit(path, stored)),
    subscribe: (path, deliver) => subs.add(path, deliver),
    onLost() {},
    onEnd(cb) {
      stopEnds.push(onLocalEnds(db, cb));
    },
    close: () => {
      for (const stop of stopEnds) stop();
      return commit.close();
    },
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
async function postgresFanout(db: Db, databaseUrl: string, most: number, rules: GroupRules): Promise<Fanout> {
  if (!databaseUrl) throw new Error('the chat store needs DATABASE_URL to listen on PostgreSQL');
  const subs = new Subscribers();
  const lost: Array<() => void> = [];
  const ends: EndHandler[] = [];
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
  // Records this node is committing, by key, until their notice comes back.
  const mine = new Map<string, { path: string; stored: StoredRecord }>();
  // One statement a group: the rows and one notice per row (path and key, as single appends sent them).
  // One group at a time, so that this node's records commit, and are delivered, in the order of their keys.
  // On a connection of its own, so that a commit does not queue behind the requests' queries in the pool.
  const writes = new pg.Pool({ connectionString: databaseUrl, max: 1, ...PG_CONNECTION, options: `-c search_path=${rows[0]!.s}` });
  writes.on('error', () => undefined); // a broken connection is dropped; the next group gets a new one
  const writesDb: Db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: writes }) });
  const write = groupCommit(async (batch) => {
    const at = new Date().toISOString();
    // A record another node stores under the same idempotency key meanwhile is left out here; the
    // caller finds the first one's key.
    const insert = async (on: Db | Trx, kept: Pending[]): Promise<Set<string>> => new Set((await sql<{ key: string }>`with ins as (
        insert into chat_store_records (path, key, fields, created_at, sender_id, idempotency_key)
        select * from unnest(${kept.map((p) => p.path)}::text[], ${kept.map((p) => p.key)}::text[],
          ${kept.map((p) => p.json)}::text[], ${kept.map(() => at)}::text[], ${kept.map((p) => p.sender)}::int[], ${kept.map((p) => p.once)}::text[])
        on conflict (path, sender_id, idempotency_key) do nothing
        returning path, key)
      select key, pg_notify(${channel}, json_build_array(path, key)::text) from ins`.execute(on)).rows.map((r) => r.key));
    const own = (kept: Pending[]) => {
      for (const p of kept) mine.set(p.key, { path: p.path, stored: p.stored });
    };
    try {
      // With the rules, one transaction; its notices go out at its commit.
      if (rules.admit || rules.alongside) {
        await writesDb.transaction().execute(async (trx) => {
          let kept = await firstTimes(trx, await admitted(trx, batch, rules));
          if (kept.length === 0) return;
          own(kept);
          const inserted = await insert(trx, kept);
          if (inserted.size < kept.length) {
            const late = kept.filter((p) => !inserted.has(p.key));
            for (const p of late) mine.delete(p.key);
            kept = kept.filter((p) => inserted.has(p.key));
            await firstTimes(trx, late);
          }
          await rules.alongside?.(trx, appended(kept));
        });
      } else {
        const kept = await firstTimes(writesDb, batch);
        own(kept);
        await insert(writesDb, kept);
      }
    } catch (err) {
      for (const p of batch) mine.delete(p.key);
      throw err;
    }
    // PostgreSQL's commit returns once its log is on disk.
    return { durable: Promise.resolve() };
  }, most);

  const onNotice = (msg: pg.Notification) => {
    if (msg.channel !== channel || !msg.payload) return;
    let path: unknown;
    let key: unknown;
    try {
      const parsed: unknown = JSON.parse(msg.payload);
      // Handed over at once: a record noticed after the end must not reach a listener it ended.
      const end = endOfNotice(parsed);
      if (end) {
        for (const cb of ends) cb(end);
        return;
      }
      if (!Array.isArray(parsed)) return;
      [path, key] = parsed as unknown[];
    } catch {
      return;
    }
    if (typeof path !== 'string' || typeof key !== 'string') return;
    // This node's own records need no reading back.
    const own = mine.get(key);
    if (own) mine.delete(key);
    if (!subs.has(path)) return;
    chain = chain.then(async () => {
      const stored = own?.path === path ? own.stored : await recordByKey(db, path, key).catch(() => null);
      if (stored) subs.emit(path, stored);
      else dropped();
    }).catch(dropped); // a delivery that threw: its listeners resume rather than the process failing
  };

  // Listeners on this node may have missed records: they are told to resume from their last key.
  const dropped = () => {
    mine.clear();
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
    // The pool's wait for a connection is bounded (PG_CONNECTION) well below the overlap a resumed
    // listener reads again, so a record that waited still commits within reach of its key.
    append: (path, key, record, options) => write(path, key, record, options),
    subscribe(path, deliver) {
      // Notices sent while no LISTEN connection is up are lost: a listener must not start then.
      if (!ready) throw new FanoutUnavailable();
      return subs.add(path, deliver);
    },
    onLost(cb) {
      lost.push(cb);
    },
    onEnd(cb) {
      ends.push(cb);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      ready = false;
      await c?.end().catch(() => undefined);
      await chain.catch(() => undefined);
      await writes.end().catch(() => undefined);
    },
  };
}

/** `most`: records written in one commit at most; `rules`: what each group's transaction does besides. */
export async function createFanout(db: Db, databaseUrl: string, most = 500, rules: GroupRules = {}, commit?: DurableCommit): Promise<Fanout> {
  return isPostgresDb(db) ? postgresFanout(db, databaseUrl, most, rules) : localFanout(db, commit ?? await durableCommit(db), most, rules);
}
