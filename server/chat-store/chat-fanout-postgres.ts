/** Several nodes on one PostgreSQL database: the records' notices (path and key; the record is re-read) and the ends go through LISTEN/NOTIFY. */
import pg from 'pg';
import { sql } from 'kysely';
import { PG_CONNECTION, type Db, type Trx } from '../db/database.ts';
import { groupWriter } from './chat-group-writer.ts';
import { recordByKey, removal, type StoredRecord } from './chat-records.ts';
import { endOfNotice, type EndHandler } from './chat-ends.ts';
import { signalOfNotice, type SignalHandler } from './chat-signals.ts';
import { Subscribers, type Fanout, type SampleAppend } from './chat-delivery.ts';
import { admitted, appended, firstTimes, firstTimesOf, groupCommit, pendingOf, storedOnce, type GroupRules, type Pending } from './chat-group-commit.ts';
import { together } from '../db/together.ts';

const RETRY_MS = [250, 500, 1000, 2000, 5000];
/** Longest a statement of the warm-up may run. */
const WARM_UP_STATEMENT_MS = 2000;

/** The warm-up's group went through: rolled back on purpose, so that it leaves nothing behind. */
class Rehearsed extends Error {
  constructor() {
    super('the warm-up group is rolled back');
  }
}

/** The store is away for a moment: the listener's device comes back and resumes from its last key. */
class FanoutUnavailable extends Error {
  constructor() {
    super('deliveries from other nodes cannot arrive now');
  }
}

/** Several nodes on one PostgreSQL database: the insert and its notice commit together. */
export async function postgresFanout(db: Db, databaseUrl: string, most: number, rules: GroupRules): Promise<Fanout> {
  if (!databaseUrl) throw new Error('the chat store needs DATABASE_URL to listen on PostgreSQL');
  const subs = new Subscribers();
  const lost: Array<() => void> = [];
  const ends: EndHandler[] = [];
  const signals: SignalHandler[] = [];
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
  // On a connection of its own, so that a commit does not queue behind the requests' queries in the pool;
  // the next group's statements follow the last one's commit on that connection.
  const writer = groupWriter(databaseUrl, rows[0]!.s);
  // A group's statements: the rules' checks, the records and what the rules write with them.
  const runGroup = async (trx: Trx, batch: Pending[], at: string): Promise<void> => {
    // A record another node stores under the same idempotency key meanwhile is left out here; the
    // caller finds the first one's key.
    const insert = async (on: Trx, kept: Pending[]): Promise<Set<string>> =>
      new Set(
        (
          await sql<{ key: string }>`with ins as (
        insert into chat_store_records (path, key, fields, created_at, sender_id, idempotency_key)
        select * from unnest(${kept.map((p) => p.path)}::text[], ${kept.map((p) => p.key)}::text[],
          ${kept.map((p) => p.json)}::text[], ${kept.map(() => at)}::text[], ${kept.map((p) => p.sender)}::int[], ${kept.map((p) => p.once)}::text[])
        on conflict (path, sender_id, idempotency_key) do nothing
        returning path, key)
      select key, pg_notify(${channel}, json_build_array(path, key)::text) from ins`.execute(on)
        ).rows.map((r) => r.key),
      );
    // The rules' checks and the look for idempotency keys stored before share a round trip.
    const [allowed, known] = await together([admitted(trx, batch, rules), storedOnce(trx, batch)]);
    let kept = firstTimesOf(allowed, known);
    if (kept.length === 0) return;
    for (const p of kept) mine.set(p.key, { path: p.path, stored: p.stored });
    // Records without an idempotency key cannot meet another node's: their rules' writes are
    // sent with the insert. Otherwise they wait for what the insert left out.
    if (kept.every((p) => p.once === null)) {
      await together([insert(trx, kept), rules.alongside?.(trx, appended(kept))]);
      return;
    }
    const inserted = await insert(trx, kept);
    if (inserted.size < kept.length) {
      const late = kept.filter((p) => !inserted.has(p.key));
      for (const p of late) mine.delete(p.key);
      kept = kept.filter((p) => inserted.has(p.key));
      await firstTimes(trx, late);
    }
    await rules.alongside?.(trx, appended(kept));
  };
  const write = groupCommit(async (batch) => {
    const at = new Date().toISOString();
    const forget = () => {
      for (const p of batch) mine.delete(p.key);
    };
    try {
      // One transaction; its notices go out at its commit.
      const { durable } = await writer.transaction((trx) => runGroup(trx, batch, at));
      return {
        durable: durable.catch((err: unknown) => {
          forget();
          throw err;
        }),
      };
    } catch (err) {
      forget();
      throw err;
    }
  }, most);

  /**
   * Groups of the sample's records, each in a transaction that is rolled back: PostgreSQL's first
   * runs of a group's statements on the writer's connection (its catalog look-ups, the plans of the
   * named statements, which it settles after five runs) and this process's first runs of the code
   * happen here, before the node takes traffic, instead of in its first members' appends. Then a
   * notice that no node acts on, so that the first real one does not set up the notice queue.
   */
  const warmUp = async (sample: (trx: Trx, round: number) => Promise<SampleAppend[]>, rounds: number): Promise<void> => {
    for (let round = 0; round < rounds; round++) {
      let batch: Pending[] = [];
      try {
        await writer.transaction(async (trx) => {
          // A lock held elsewhere (a migration, an operator) holds the start for a moment only.
          await sql`set local statement_timeout = ${sql.lit(WARM_UP_STATEMENT_MS)}`.execute(trx);
          batch = (await sample(trx, round)).map((a) => pendingOf(a.path, a.key, a.record, a.options, () => undefined));
          await runGroup(trx, batch, new Date().toISOString());
          throw new Rehearsed();
        });
      } catch (err) {
        if (!(err instanceof Rehearsed)) throw err;
      } finally {
        for (const p of batch) mine.delete(p.key);
      }
    }
    // Behind the rollbacks on the wire: once it is answered, none of them is still running.
    const { durable } = await writer.transaction(async (trx) => {
      await sql`select pg_notify(${channel}, ${JSON.stringify(['warm'])})`.execute(trx);
    });
    await durable;
  };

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
      const signal = signalOfNotice(parsed);
      if (signal) {
        for (const cb of signals) cb(signal);
        return;
      }
      if (!Array.isArray(parsed)) return;
      // A record taken back: ["removed", path, key]; nothing to read back.
      if (parsed.length === 3 && parsed[0] === 'removed') {
        const [, p, k] = parsed as unknown[];
        if (typeof p === 'string' && typeof k === 'string' && subs.has(p)) chain = chain.then(() => subs.emit(p, removal(k))).catch(dropped);
        return;
      }
      [path, key] = parsed as unknown[];
    } catch {
      return;
    }
    if (typeof path !== 'string' || typeof key !== 'string') return;
    // This node's own records need no reading back.
    const own = mine.get(key);
    if (own) mine.delete(key);
    if (!subs.has(path)) return;
    chain = chain
      .then(async () => {
        const stored = own?.path === path ? own.stored : await recordByKey(db, path, key).catch(() => null);
        if (stored) subs.emit(path, stored);
        else dropped();
      })
      .catch(dropped); // a delivery that threw: its listeners resume rather than the process failing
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

  // The writer's connection too, so that the first group does not wait for its sign-in.
  try {
    await Promise.all([connect(), writer.open()]);
  } catch (err) {
    closed = true;
    await Promise.all([(client as pg.Client | null)?.end().catch(() => undefined), writer.close()]);
    throw err;
  }
  return {
    get ready() {
      return ready;
    },
    // The writer's wait for its connection is bounded (PG_CONNECTION) well below the overlap a
    // resumed listener reads again, so a record that waited still commits within reach of its key.
    append: (path, key, record, options) => write(path, key, record, options),
    warmUp,
    // Its notice goes out at the commit, in order with the records' notices.
    remove: (path, key, change) =>
      db.transaction().execute(async (trx) => {
        const removed = await change(trx);
        if (removed) await sql`select pg_notify(${channel}, ${JSON.stringify(['removed', path, key])})`.execute(trx);
        return removed;
      }),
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
    onSignal(cb) {
      signals.push(cb);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      ready = false;
      await c?.end().catch(() => undefined);
      await chain.catch(() => undefined);
      await writer.close();
    },
  };
}
