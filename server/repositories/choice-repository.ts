/** Choices, today's matches and notifications: what members decided and what they are told of it. */
import { sql, type Expression, type Insertable } from 'kysely';
import { mayMeet } from './visibility-repository.ts';
import type { Db } from '../db/database.ts';
import { preparedRows } from './prepared-query.ts';
import type { NotificationsTable } from '../db/tables/core-tables.ts';
import type { ChoicesTable, TodayMatch, TodayMatchesTable } from '../db/tables/matching-tables.ts';

/** The member's group screen choices on a calendar day. */
export async function groupChoicesOn(db: Db, memberId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('choices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('source', '=', 'group')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the member chose the target already, either way. */
export async function hasChosen(db: Db, memberId: number, targetId: number): Promise<boolean> {
  return !!(await db.selectFrom('choices').select('id').where('member_id', '=', memberId).where('target_id', '=', targetId).executeTakeFirst());
}

/** Whether the member accepted the target. */
export async function hasAccepted(db: Db, memberId: number, targetId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('choices')
    .select('id')
    .where('member_id', '=', memberId)
    .where('target_id', '=', targetId)
    .where('kind', '=', 'yes')
    .executeTakeFirst());
}

/**
 * Unlike `insertTodayMatch`, this has no conflict clause: a row that breaks a table constraint
 * rejects the promise.
 */
export async function insertChoice(db: Db, row: Insertable<ChoicesTable>): Promise<void> {
  await db.insertInto('choices').values(row).execute();
}

export async function todayMatchOf(db: Db, memberId: number, day: string): Promise<TodayMatch | undefined> {
  return (
    await preparedRows(db, 'todayMatchOf', { memberId, day }, (v) =>
      db.selectFrom('today_matches').selectAll().where('member_id', '=', v.memberId).where('day', '=', v.day),
    )
  )[0];
}

export interface TodayCardRow {
  target_id: number | null;
  answer: string | null;
  /** 1 while the two may still see each other */
  shown: unknown;
  /** the target's card fields, null when the target has no row */
  id: number | null;
  name: string | null;
  photo: string | null;
  dob: string | null;
  life_path: number | null;
  /** the target's interest group ids in the order chosen, joined by "," */
  groups: string | null;
  /** the target's photo names in list order, joined by "," (no photo name holds one); null when it has no list */
  photos: string | null;
  /** 1 when the target's photos are verified */
  verified: number;
  /** 1 when the member asked for verified members only */
  only_verified: number;
}

/** The day's suggestion with its target's card, in one statement; undefined before the day's first ask. */
export async function todayCardOf(db: Db, memberId: number, day: string): Promise<TodayCardRow | undefined> {
  return (
    await preparedRows(
      db,
      'todayCardOf',
      { memberId, day },
      (v) => sql<TodayCardRow>`select tm.target_id, tm.answer,
      case when tm.target_id is not null and ${mayMeet(sql<number>`${v.memberId}`, sql.ref<number>('tm.target_id'))} then 1 else 0 end as shown,
      m.id, m.name, m.photo, m.dob, m.life_path,
      (select string_agg(cast(mi.group_id as text), ',' order by mi.position) from member_interests as mi where mi.member_id = tm.target_id) as ${sql.ref('groups')},
      (select string_agg(p.name, ',' order by p.position, p.id) from member_photos as p where p.member_id = tm.target_id) as photos,
      case when m.verified_at is not null then 1 else 0 end as verified,
      coalesce((select vo.verified_only from members as vo where vo.id = ${v.memberId}), 0) as only_verified
    from today_matches as tm left join members as m on m.id = tm.target_id
    where tm.member_id = ${v.memberId} and tm.day = ${v.day}`,
    )
  )[0];
}

/** Keeps the day's suggestion; a suggestion the member already has for the day stays (false). */
export async function insertTodayMatch(db: Db, row: Insertable<TodayMatchesTable>): Promise<boolean> {
  const r = await db
    .insertInto('today_matches')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Members holding a push registration who have no suggestion for the day yet. */
export async function registeredWithoutTodayMatch(db: Db, day: string, limit: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.gender', 'm.life_path'])
    .where('m.level', '>=', 1)
    .where((eb) => eb.exists(eb.selectFrom('push_registrations as r').select('r.id').whereRef('r.member_id', '=', 'm.id')))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('today_matches as t').select('t.member_id').whereRef('t.member_id', '=', 'm.id').where('t.day', '=', day))))
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

/**
 * A later answer overwrites an earlier one; without a suggestion for the day nothing changes and
 * the caller is not told.
 */
export async function answerTodayMatch(db: Db, memberId: number, day: string, answer: 'yes' | 'no'): Promise<void> {
  await db.updateTable('today_matches').set({ answer }).where('member_id', '=', memberId).where('day', '=', day).execute();
}

/**
 * All rows go in one statement, so one failing row keeps out the rest.
 */
export async function insertNotifications(db: Db, rows: Array<Insertable<NotificationsTable>>): Promise<void> {
  await db.insertInto('notifications').values(rows).execute();
}

/** The member's newest notifications with their group and the other member. */
export function notificationsOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('interest_groups as g', 'g.id', 'n.group_id')
    .leftJoin('members as a', 'a.id', 'n.actor_id')
    .select(['n.id', 'n.kind', 'n.created_at', 'n.detail', 'g.name as group_name', 'g.pic as group_pic', 'a.name as actor_name', 'a.photo as actor_photo'])
    .where('n.member_id', '=', memberId)
    .where((eb) => eb.or([eb('n.actor_id', 'is', null), mayMeet(memberId, sql.ref<number>('n.actor_id'))]))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

export async function markNotificationsSeen(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  // Rows already seen are left out, so repeating the call writes nothing.
  await db.updateTable('notifications').set({ seen: 1 }).where('id', 'in', ids).where('seen', '=', 0).execute();
}

/** The count (`n`) of the member's unseen notifications, as a query of its own (one part of the main screen's status). */
export function unseenNotificationsCount(db: Db, me: Expression<number>) {
  return db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', me)
    .where('seen', '=', 0)
    .where((eb) => eb.or([eb('actor_id', 'is', null), mayMeet(me, sql.ref<number>('actor_id'))]));
}

/** Removes the "set a password" reminder of sign-up. */
export async function deletePasswordReminder(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('notifications').where('member_id', '=', memberId).where('kind', '=', 'password').execute();
}
