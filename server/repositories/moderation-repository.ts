/** The moderation console's queries: open reports by member, the actions log, roles. */
import type { Db } from '../db/database.ts';

/** Reports a moderator still has to settle: "received" or "reviewing". */
export const OPEN_STATES = ['received', 'reviewing'];

/**
 * Members with open reports, most reported first, then the newest report first; each with how many
 * open reports and when the newest came.
 */
export function reportedMembers(db: Db, limit: number) {
  return db.selectFrom('reports as r').innerJoin('members as m', 'm.id', 'r.reported_id')
    .select((eb) => [
      'm.id', 'm.name', 'm.photo', 'm.moderation', 'm.deleted_at',
      eb.fn.countAll<number>().as('open_reports'),
      eb.fn.max('r.created_at').as('newest'),
    ])
    .where('r.state', 'in', OPEN_STATES)
    .groupBy(['m.id', 'm.name', 'm.photo', 'm.moderation', 'm.deleted_at'])
    .orderBy('open_reports', 'desc').orderBy('newest', 'desc').orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/** The open reports about the members, newest first, with the reporter's name. */
export function openReportsAbout(db: Db, memberIds: number[]) {
  if (memberIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('reports as r').leftJoin('members as p', 'p.id', 'r.reporter_id')
    .select(['r.id', 'r.reported_id', 'r.reporter_id', 'p.name as reporter_name', 'r.reason', 'r.note', 'r.evidence', 'r.state', 'r.created_at'])
    .where('r.reported_id', 'in', memberIds).where('r.state', 'in', OPEN_STATES)
    .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
    .execute();
}

/** Sets the state of the member's open reports; returns the ids changed. */
export async function settleOpenReports(db: Db, memberId: number, state: string): Promise<number[]> {
  const rows = await db.updateTable('reports').set({ state })
    .where('reported_id', '=', memberId).where('state', 'in', OPEN_STATES)
    .returning('id').execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

export async function insertAction(db: Db, row: { moderator_id: number; member_id: number; action: string; detail: string; created_at: string }): Promise<void> {
  await db.insertInto('moderation_actions').values(row).execute();
}

/** The newest actions, with the names of the moderator and the member. */
export function recentActions(db: Db, limit: number) {
  return db.selectFrom('moderation_actions as a')
    .leftJoin('members as mod', 'mod.id', 'a.moderator_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.action', 'a.detail', 'a.created_at', 'mod.email as moderator_email', 'm.name as member_name', 'a.member_id'])
    .orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).execute();
}

/** Sets or clears the member's role by address; false when no member holds it. */
export async function setRoleByEmailKey(db: Db, emailKey: string, role: string | null): Promise<boolean> {
  const r = await db.updateTable('members').set({ role }).where('email_key', '=', emailKey).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function isModerator(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select(['role', 'moderation', 'deleted_at']).where('id', '=', memberId).executeTakeFirst();
  return row?.role === 'moderator' && row.moderation === null && row.deleted_at === null;
}

/** Word filter hits of the member since `since`. */
export async function countFilterHits(db: Db, memberId: number, since: string): Promise<number> {
  const row = await db.selectFrom('word_filter_hits').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertFilterHit(db: Db, memberId: number, text: string, at: string): Promise<void> {
  await db.insertInto('word_filter_hits').values({ member_id: memberId, text, created_at: at }).execute();
}

/** The member's word filter hits since `since`, newest first, as evidence. */
export function filterHitsOf(db: Db, memberId: number, since: string) {
  return db.selectFrom('word_filter_hits').select(['text', 'created_at'])
    .where('member_id', '=', memberId).where('created_at', '>=', since).orderBy('created_at', 'desc').limit(20).execute();
}
