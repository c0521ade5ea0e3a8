/** Live photo requests and the verified flag of members. */
import type { Db } from '../db/database.ts';
import type { VerificationRequestsTable } from '../db/tables/photo-tables.ts';
import type { Selectable } from 'kysely';

export type VerificationRequest = Selectable<VerificationRequestsTable>;

export function latestRequestOf(db: Db, memberId: number): Promise<VerificationRequest | undefined> {
  return db
    .selectFrom('verification_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function requestsSince(db: Db, memberId: number, since: string): Promise<number> {
  const r = await db
    .selectFrom('verification_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertRequest(db: Db, row: { member_id: number; pose: string; selfie: string; created_at: string }): Promise<number> {
  return (
    await db
      .insertInto('verification_requests')
      .values({ ...row, state: 'waiting' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export function requestById(db: Db, id: number): Promise<VerificationRequest | undefined> {
  return db.selectFrom('verification_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The waiting requests, oldest first, with the member's name and photo. */
export function waitingRequests(db: Db, limit: number) {
  return db
    .selectFrom('verification_requests as v')
    .innerJoin('members as m', 'm.id', 'v.member_id')
    .select(['v.id', 'v.member_id', 'v.pose', 'v.selfie', 'v.created_at', 'm.name', 'm.photo'])
    .where('v.state', '=', 'waiting')
    .orderBy('v.created_at')
    .orderBy('v.id')
    .limit(limit)
    .execute();
}

/** True while a waiting request holds the selfie file (what the console may show). */
export async function selfieWaiting(db: Db, file: string): Promise<boolean> {
  return !!(await db.selectFrom('verification_requests').select('id').where('selfie', '=', file).where('state', '=', 'waiting').executeTakeFirst());
}

/** The ids of the verified members among `ids`. */
export async function verifiedAmong(db: Db, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('members').select('id').where('id', 'in', ids).where('verified_at', 'is not', null).execute();
  return new Set(rows.map((r) => r.id));
}

/** Every verified member's id: the verified-only lists accept these alone. */
export async function verifiedIds(db: Db): Promise<Set<number>> {
  const rows = await db.selectFrom('members').select('id').where('verified_at', 'is not', null).execute();
  return new Set(rows.map((r) => r.id));
}
