/**
 * What a node keeps of members (built cards, list replies) is checked against the database's log
 * of member changes: each request's session look-up reads the log's newest sequence (on
 * PostgreSQL, the sum of the log's counters), and a node behind it reads the members changed since
 * its own in one statement. Something kept under sequence n is still right while none of the
 * members it was built from changed after n.
 */
import { sql } from 'kysely';
import { isPostgresDb, type Db } from '../db/database.ts';
import { preparedRows } from '../repositories/prepared-query.ts';
import { CHANGE_SHARDS } from '../db/migrations/2027-01-02T2300-member-change-shards.ts';

/** A node further behind than this forgets all it kept instead of reading the changes. */
const MOST_BEHIND = 5_000;
/** Changes kept in the log for nodes that are behind; older ones are deleted now and then. */
const LOG_KEPT = 20_000;
/** Members remembered as changed before all is forgotten at once. */
const CHANGED_KEPT = 200_000;

class ChangeWatch {
  /** every change up to this sequence is known here; null before the first request */
  applied: number | null = null;
  /** anything kept under a sequence below this is void */
  floor = 0;
  private readonly changedAt = new Map<number, number>();
  /** PostgreSQL: this node's place on each of the log's counters; their sum is `applied` */
  private places: number[] = [];
  private reading: Promise<void> | null = null;
  private prunedAt: number | null = null;

  constructor(private readonly db: Db) {}

  /** Whether the node must read the log before a request that saw `seq` may use what it keeps. */
  behind(seq: number): boolean {
    return this.applied === null || this.applied < seq;
  }

  /** Brings the node up to `seq`, the newest a request saw. */
  async reach(seq: number): Promise<void> {
    while (this.applied === null || this.applied < seq) {
      this.reading ??= this.catchUp(this.applied, seq).finally(() => {
        this.reading = null;
      });
      await this.reading;
    }
    if (this.prunedAt === null) this.prunedAt = this.applied;
    else if (this.applied - this.prunedAt > LOG_KEPT) {
      this.prunedAt = this.applied;
      // Any node may prune; one that fell behind the cut finds a gap and forgets all it kept.
      void pruneLog(this.db, this.applied - LOG_KEPT).catch(() => undefined);
    }
  }

  /** Whether what was built under `seq` from these members is still right. */
  fresh(seq: number, members: Iterable<number>): boolean {
    if (seq < this.floor || this.applied === null || seq > this.applied) return false;
    for (const id of members) if ((this.changedAt.get(id) ?? -1) > seq) return false;
    return true;
  }

  private catchUp(since: number | null, seq: number): Promise<void> {
    if (since === null || seq - since > MOST_BEHIND) return this.forget(seq);
    return isPostgresDb(this.db) ? this.readCounters(since) : this.read(since, seq);
  }

  private async forget(seq: number): Promise<void> {
    let at = seq;
    if (isPostgresDb(this.db)) {
      // A place on every counter, as one snapshot has them.
      this.places = (await counters(this.db)).map((r) => Number(r.seq));
      at = Math.max(seq, sum(this.places));
    }
    this.restart(at);
  }

  /** Forgets what changed when: anything kept before `at` is void. */
  private restart(at: number): void {
    this.changedAt.clear();
    this.floor = at;
    this.applied = at;
  }

  private async read(since: number, seq: number): Promise<void> {
    const rows = await changesSince(this.db, since);
    if (this.applied !== since) return;
    const first = rows[0];
    // The log was cut past this node's place: what changed in the gap is unknown.
    if (!first || Number(first.seq) !== since + 1) {
      await this.forget(Math.max(seq, rows.length ? Number(rows[rows.length - 1]!.seq) : since));
      return;
    }
    for (const r of rows) this.changedAt.set(r.member_id, Number(r.seq));
    this.applied = Number(rows[rows.length - 1]!.seq);
    if (this.changedAt.size > CHANGED_KEPT) this.restart(this.applied);
  }

  /** PostgreSQL: every counter's newest sequence and the changes past this node's places, in one snapshot. */
  private async readCounters(since: number): Promise<void> {
    const from = this.places;
    const rows = await shardChangesSince(this.db, from.join(','));
    if (this.applied !== since) return;
    const places = [...from];
    const firsts = new Map<number, number>();
    for (const r of rows) {
      const k = r.shard - 1;
      if (r.member_id === null) places[k] = Number(r.seq);
      else firsts.set(k, Math.min(firsts.get(k) ?? Infinity, Number(r.seq)));
    }
    const at = sum(places);
    // A counter that moved without its next change in the log was cut past this node's place.
    this.places = places;
    if (places.some((p, k) => p > from[k]! && firsts.get(k) !== from[k]! + 1)) return this.restart(at);
    for (const r of rows) if (r.member_id !== null) this.changedAt.set(r.member_id, at);
    this.applied = at;
    // The places were just read: forgetting needs no read of its own.
    if (this.changedAt.size > CHANGED_KEPT) this.restart(at);
  }
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

function changesSince(db: Db, since: number): Promise<Array<{ seq: number | string; member_id: number }>> {
  return preparedRows(
    db,
    'memberChangesSince',
    { since },
    (v) => sql<{ seq: number | string; member_id: number }>`select seq, member_id from member_changes where seq > ${v.since} order by seq`,
  );
}

function counters(db: Db): Promise<Array<{ seq: number | string }>> {
  return preparedRows(db, 'memberChangeCounters', {}, () => sql<{ seq: number | string }>`select seq from member_change_seq order by id`);
}

/** The counters (with no member) and the changes past `places`, a counter's places by its number, comma-separated. */
function shardChangesSince(db: Db, places: string): Promise<Array<{ shard: number; seq: number | string; member_id: number | null }>> {
  return preparedRows(
    db,
    'memberShardChangesSince',
    { places },
    (v) => sql<{ shard: number; seq: number | string; member_id: number | null }>`
      select p.id as shard, p.seq, null::integer as member_id from member_change_seq as p
      union all
      select p.id, c.seq, c.member_id
        from unnest(string_to_array(${v.places}, ',')::bigint[]) with ordinality as a(seq, shard)
        join member_change_seq as p on p.id = a.shard and p.seq > a.seq
        -- Only the counters that moved, each a short walk of its own stretch of the index.
        cross join lateral (select c.seq, c.member_id from member_changes as c where c.shard = p.id and c.seq > a.seq offset 0) as c`,
  );
}

async function pruneLog(db: Db, upTo: number): Promise<void> {
  // On PostgreSQL `upTo` is a place in the counters' sum: each counter keeps its share of the log.
  const cut = isPostgresDb(db)
    ? sql`delete from member_changes as c using member_change_seq as p
        where c.shard = p.id and c.seq <= p.seq - ${Math.ceil(LOG_KEPT / CHANGE_SHARDS)}`
    : sql`delete from member_changes where seq <= ${upTo}`;
  await cut.execute(db);
}

/** SQL of the log's newest sequence (0 when empty), for the session's look-up to read with it. */
export function newestChange(db: Db) {
  return isPostgresDb(db)
    ? sql<number | string>`(select sum(c.seq) from member_change_seq as c)`
    : sql<number | string>`(select coalesce(max(c.seq), 0) from member_changes as c)`;
}

// By the database's adapter, which its transactions share.
const watches = new WeakMap<object, ChangeWatch>();

export function changeWatch(db: Db): ChangeWatch {
  const key = db.getExecutor().adapter;
  let w = watches.get(key);
  if (!w) watches.set(key, (w = new ChangeWatch(db)));
  return w;
}
