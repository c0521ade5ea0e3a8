/**
 * Ends: a session, a membership, a block or a moderation state that ended. Each is one event through
 * the chat store's fan-out (PostgreSQL NOTIFY on the records' channel across nodes, in process on
 * one node), so that every node closes the connections and drops the listens it concerns at once.
 * The event only names the members; each node asks the database what still holds.
 */
import { sql } from 'kysely';
import { isPostgresDb, type Db, type Trx } from '../db/database.ts';
import type { SESSION_GONE_CODES } from '../../app/contracts/index.ts';

type SessionGoneCode = (typeof SESSION_GONE_CODES)[number];

export interface ChatEnd {
  /** members whose sessions or conversations may have ended */
  members: number[];
  /** also the members in one-to-one chats with them (their account is gone from sight) */
  partners?: boolean;
  /** the close reason of the connections whose session is gone */
  code?: SessionGoneCode;
}

export type EndHandler = (end: ChatEnd) => void;

// One node's handlers, by the database's adapter: a transaction shares its database's adapter.
const local = new WeakMap<object, Set<EndHandler>>();
const keyOf = (db: Db | Trx) => db.getExecutor().adapter;

/** Hands the node's ends to `handler` (SQLite: one node); returns the stop function. */
export function onLocalEnds(db: Db, handler: EndHandler): () => void {
  let set = local.get(keyOf(db));
  if (!set) local.set(keyOf(db), (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

/** Whether a notice of the store's channel is an end, and which. */
export function endOfNotice(payload: unknown): ChatEnd | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const { end, partners, code } = payload as Record<string, unknown>;
  if (!Array.isArray(end) || !end.every((m) => Number.isInteger(m))) return null;
  return {
    members: end as number[],
    ...(partners === true ? { partners: true } : {}),
    ...(typeof code === 'string' ? { code: code as SessionGoneCode } : {}),
  };
}

/**
 * Publishes the end. Inside the transaction that ends it, where there is one: on PostgreSQL the
 * notice then goes out at its commit (and not at all on a rollback); on SQLite the node's listeners
 * are held at once, and their check waits for the commit on the one connection.
 */
export async function publishEnd(db: Db | Trx, end: ChatEnd): Promise<void> {
  if (end.members.length === 0) return;
  if (isPostgresDb(db)) {
    const payload = JSON.stringify({ end: end.members, ...(end.partners ? { partners: true } : {}), ...(end.code ? { code: end.code } : {}) });
    // The fan-out's channel: one per schema.
    await sql`select pg_notify(left('chat_store_' || current_schema(), 63), ${payload})`.execute(db);
    return;
  }
  for (const handler of local.get(keyOf(db)) ?? []) handler(end);
}
