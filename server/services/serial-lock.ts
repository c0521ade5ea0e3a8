/** Serialises the transactions that touch the same members or the same kind of room. */
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgresDb } from '../db/database.ts';

const MEMBER_SCOPE = 7101;
const ROOM_SCOPE = 7102;

// SQLite runs one transaction at a time on the service's one connection, so only PostgreSQL
// needs a lock; transaction-scoped advisory locks end with the transaction.
async function lock(trx: Transaction<Database>, scope: number, keys: number[]): Promise<void> {
  if (!isPostgresDb(trx)) return;
  // Always in ascending order, so two transactions never wait on each other in a circle; in one
  // statement however many (a chat store group locks all its senders). The locks are taken after
  // the sort: the planner calls a volatile function of the select list only after its ORDER BY.
  const sorted = [...new Set(keys)].sort((a, b) => a - b);
  if (sorted.length === 0) return;
  await sql`select pg_advisory_xact_lock(${scope}::int, k) from unnest(${sorted}::int[]) with ordinality as u(k, i) order by i`.execute(trx);
}

/** Locks the members for the rest of the transaction (a choice locks the chooser and the target). */
export const lockMembers = (trx: Transaction<Database>, ids: number[]) => lock(trx, MEMBER_SCOPE, ids);

/** Locks the rooms of one kind for the rest of the transaction. */
export const lockRoomKind = (trx: Transaction<Database>, kind: number) => lock(trx, ROOM_SCOPE, [kind]);
