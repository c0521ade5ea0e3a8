/** The moderation console's queries: open reports by member, standings, search, the actions log, roles. */
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';

/** Reports a moderator still has to settle: "received" or "reviewing". */
export const OPEN_STATES = ['received', 'reviewing'];

/**
 * Members with open reports, most reported first, then the newest report first; each with how many
 * open reports and when the newest came.
 */
export function reportedMembers(db: Db, limit: number) {
  return db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.reported_id')
    .select((eb) => [
      'm.id',
      'm.name',
      'm.email',
      'm.photo',
      'm.moderation',
      'm.deleted_at',
      eb.fn.countAll<number>().as('open_reports'),
      eb.fn.max('r.created_at').as('newest'),
    ])
    .where('r.state', 'in', OPEN_STATES)
    .groupBy(['m.id', 'm.name', 'm.email', 'm.photo', 'm.moderation', 'm.deleted_at'])
    .orderBy('open_reports', 'desc')
    .orderBy('newest', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/** The open reports about the members, newest first, with the reporter's name. */
export function openReportsAbout(db: Db, memberIds: number[]) {
  if (memberIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('reports as r')
    .leftJoin('members as p', 'p.id', 'r.reporter_id')
    .select(['r.id', 'r.reported_id', 'r.reporter_id', 'p.name as reporter_name', 'r.reason', 'r.note', 'r.evidence', 'r.state', 'r.created_at'])
    .where('r.reported_id', 'in', memberIds)
    .where('r.state', 'in', OPEN_STATES)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

/** Sets the state of the member's open reports; returns the ids changed. */
export async function settleOpenReports(db: Db, memberId: number, state: string): Promise<number[]> {
  const rows = await db.updateTable('reports').set({ state }).where('reported_id', '=', memberId).where('state', 'in', OPEN_STATES).returning('id').execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

export async function insertAction(
  db: Db,
  row: { moderator_id: number; member_id: number; action: string; detail: string; created_at: string },
): Promise<void> {
  await db.insertInto('moderation_actions').values(row).execute();
}

/** The newest actions, with the names of the moderator and the member. */
export function recentActions(db: Db, limit: number) {
  return db
    .selectFrom('moderation_actions as a')
    .leftJoin('members as mod', 'mod.id', 'a.moderator_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.action', 'a.detail', 'a.created_at', 'mod.email as moderator_email', 'm.name as member_name', 'a.member_id'])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

/** Actions that move a member along the ladder (warn, hide photo, suspend, ban) or back off it. */
const LADDER_ACTIONS = ['warn', 'hide_photo', 'suspend', 'ban', 'lift', 'lift_ban'];
/** Where a member stands with the moderators: a state in force, or the last step that is not. */
export type Standing = 'warned' | 'hidden' | 'suspended' | 'banned' | 'lifted';
const LAST_STEP: Record<Standing, string[] | null> = {
  warned: ['warn'],
  hidden: ['hide_photo'],
  lifted: ['lift', 'lift_ban'],
  suspended: null,
  banned: null,
};

const CONSOLE_MEMBER = ['m.id', 'm.name', 'm.email', 'm.photo', 'm.moderation', 'm.deleted_at'] as const;

/**
 * Members by standing, the latest step first: suspended and banned are the state in force; the
 * others are members in good standing whose latest step was a warning, a hidden photo or a lift.
 */
export function membersByStanding(db: Db, standing: Standing, limit: number) {
  const steps = LAST_STEP[standing];
  return db
    .selectFrom('members as m')
    .innerJoin('moderation_actions as a', 'a.member_id', 'm.id')
    .select([...CONSOLE_MEMBER, 'a.action as last_step', 'a.created_at as last_step_at'])
    .where('a.action', 'in', LADDER_ACTIONS)
    .where('a.id', '=', (eb) =>
      eb
        .selectFrom('moderation_actions as b')
        .select((b) => b.fn.max('b.id').as('last'))
        .whereRef('b.member_id', '=', 'm.id')
        .where('b.action', 'in', LADDER_ACTIONS),
    )
    .where('m.deleted_at', 'is', null)
    .$call((q) => (steps ? q.where('m.moderation', 'is', null).where('a.action', 'in', steps) : q.where('m.moderation', '=', standing)))
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

/** What a console search may hold: longer is refused before any query. */
export const SEARCH_MAX = 100;
/** The text as a LIKE pattern that matches it anywhere and literally (its own % _ and \ escaped). */
const containsPattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Members found by a moderator's search: the id itself when the text is a number, else any part of
 * the e-mail address or name, ignoring case. Deleted accounts are found too (by id: their rows are emptied).
 */
export function searchMembers(db: Db, text: string, limit: number) {
  const like = containsPattern(text);
  const id = /^[0-9]{1,10}$/.test(text) ? Number(text) : null;
  return db
    .selectFrom('members as m')
    .select(CONSOLE_MEMBER)
    .where((eb) =>
      eb.or([
        ...(id !== null ? [eb('m.id', '=', id)] : []),
        sql<SqlBool>`lower(coalesce(m.email_key, '')) like ${like} escape '\\'`,
        sql<SqlBool>`lower(m.name) like ${like} escape '\\'`,
      ]),
    )
    .orderBy(sql`case when m.id = ${id ?? -1} then 0 else 1 end`)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/** Each member's moderation history, newest first, with the moderator's address. */
export function actionsAbout(db: Db, memberIds: number[]) {
  if (memberIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('moderation_actions as a')
    .leftJoin('members as mod', 'mod.id', 'a.moderator_id')
    .select(['a.member_id', 'a.action', 'a.created_at', 'mod.email as moderator_email'])
    .where('a.member_id', 'in', memberIds)
    .orderBy('a.id', 'desc')
    .execute();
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
  const row = await db
    .selectFrom('word_filter_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertFilterHit(db: Db, memberId: number, text: string, at: string): Promise<void> {
  await db.insertInto('word_filter_hits').values({ member_id: memberId, text, created_at: at }).execute();
}

/** The member's word filter hits since `since`, newest first, as evidence. */
export function filterHitsOf(db: Db, memberId: number, since: string) {
  return db
    .selectFrom('word_filter_hits')
    .select(['text', 'created_at'])
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(20)
    .execute();
}
