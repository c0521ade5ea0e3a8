/**
 * What a node keeps of members (built cards, list replies) is checked against the database's log
 * of member changes: each request's session look-up reads the log's newest sequence, and a node
 * behind it reads the members changed since its own in one statement. Something kept under
 * sequence n is still right while none of the members it was built from changed after n.
 */
import { sql } from 'kysely';
import { isPostgresDb, type Db } from '../db/database.ts';
import { preparedRows } from '../repositories/prepared-query.ts';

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
      if (this.applied === null || seq - this.applied > MOST_BEHIND) {
        this.forget(seq);
        break;
      }
      this.reading ??= this.read(this.applied, seq).finally(() => {
        this.reading = null;
      });
      await this.reading;
    }
    if (this.prunedAt === null) this.prunedAt = this.applied;
    else if (this.applied! - this.prunedAt > LOG_KEPT) {
      this.prunedAt = this.applied;
      // Any node may prune; one that fell behind the cut finds a gap and forgets all it kept.
      void pruneLog(this.db, this.applied! - LOG_KEPT).catch(() => undefined);
    }
  }

  /** Whether what was built under `seq` from these members is still right. */
  fresh(seq: number, members: Iterable<number>): boolean {
    if (seq < this.floor || this.applied === null || seq > this.applied) return false;
    for (const id of members) if ((this.changedAt.get(id) ?? -1) > seq) return false;
    return true;
  }

  private forget(seq: number): void {
    this.changedAt.clear();
    this.floor = seq;
    this.applied = seq;
  }

  private async read(since: number, seq: number): Promise<void> {
    const rows = await changesSince(this.db, since);
    if (this.applied !== since) return;
    const first = rows[0];
    // The log was cut past this node's place: what changed in the gap is unknown.
    if (!first || Number(first.seq) !== since + 1) {
      this.forget(Math.max(seq, rows.length ? Number(rows[rows.length - 1]!.seq) : since));
      return;
    }
    for (const r of rows) this.changedAt.set(r.member_id, Number(r.seq));
    this.applied = Number(rows[rows.length - 1]!.seq);
    if (this.changedAt.size > CHANGED_KEPT) this.forget(this.applied);
  }
}

function changesSince(db: Db, since: number): Promise<Array<{ seq: number | string; member_id: number }>> {
  return preparedRows(
    db,
    'memberChangesSince',
    { since },
    (v) => sql<{ seq: number | string; member_id: number }>`select seq, member_id from member_changes where seq > ${v.since} order by seq`,
  );
}

async function pruneLog(db: Db, upTo: number): Promise<void> {
  await sql`delete from member_changes where seq <= ${upTo}`.execute(db);
}

/** SQL of the log's newest sequence (0 when empty), for the session's look-up to read with it. */
export function newestChange(db: Db) {
  return isPostgresDb(db)
    ? sql<number | string>`(select c.seq from member_change_seq as c where c.id = 1)`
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
