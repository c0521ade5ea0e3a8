/**
 * Who may see whom, the one rule: a member is shown to, listed for, matched with, placed in a room
 * with and able to message another member only while neither has blocked (or unmatched) the other
 * and both accounts are active (not deleted, not suspended or banned by a moderator). Every list query, the chat access check and room assignment use it.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';
import { preparedRows } from './prepared-query.ts';

type IdExpression = number | Expression<number | null>;
const value = (x: IdExpression) => (typeof x === 'number' ? sql`${x}` : x);

const notBlocked = (x: Expression<unknown>, y: Expression<unknown>) => sql<SqlBool>`not exists (select 1 from member_blocks mb
      where (mb.blocker_id = ${x} and mb.blocked_id = ${y}) or (mb.blocker_id = ${y} and mb.blocked_id = ${x}))`;
const activeRow = (alias: string) => sql<SqlBool>`${sql.ref(`${alias}.deleted_at`)} is null and ${sql.ref(`${alias}.moderation`)} is null`;
const active = (x: Expression<unknown>, alias: string) =>
  sql<SqlBool>`exists (select 1 from members ${sql.table(alias)} where ${sql.ref(`${alias}.id`)} = ${x} and ${activeRow(alias)})`;

/** SQL condition: `a` and `b` may see each other. `a` and `b` are ids or id columns. */
export function mayMeet(a: IdExpression, b: IdExpression): Expression<SqlBool> {
  const x = value(a);
  const y = value(b);
  return sql<SqlBool>`(${notBlocked(x, y)}
    and ${active(x, 'ma')}
    and ${active(y, 'mb2')})`;
}

/**
 * The same condition for `a` and the members row `member` (a table alias) of the query: that row's
 * own columns say whether it is active. A look-up of the row again would cost PostgreSQL a join
 * to plan on every candidate walk.
 */
export function mayMeetMember(a: IdExpression, member: string): Expression<SqlBool> {
  const x = value(a);
  return sql<SqlBool>`(${notBlocked(x, sql.ref(`${member}.id`))}
    and ${active(x, 'ma')}
    and ${activeRow(member)})`;
}

/** Whether the two members may see each other. */
export async function membersMayMeet(db: Db, a: number, b: number): Promise<boolean> {
  const rows = await preparedRows(
    db,
    'membersMayMeet',
    { a, b },
    (v) => sql<{ ok: number }>`select case when ${mayMeet(sql`${v.a}`, sql`${v.b}`)} then 1 else 0 end as ok`,
  );
  return Number(rows[0]?.ok) === 1;
}

export async function insertBlock(db: Db, blocker: number, blocked: number, kind: 'block' | 'unmatch', at: string): Promise<void> {
  // An unmatch is stronger than a block: it replaces one, and a block never replaces an unmatch.
  await db
    .insertInto('member_blocks')
    .values({ blocker_id: blocker, blocked_id: blocked, kind, created_at: at })
    .onConflict((oc) =>
      kind === 'unmatch'
        ? oc.columns(['blocker_id', 'blocked_id']).doUpdateSet({ kind, created_at: at })
        : oc.columns(['blocker_id', 'blocked_id']).doNothing(),
    )
    .execute();
}

/** Lifts the member's own block; an unmatch stays. */
export async function deleteBlock(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const r = await db
    .deleteFrom('member_blocks')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .where('kind', '=', 'block')
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The members the member blocked, newest first, with their card fields. */
export function blockedBy(db: Db, blocker: number) {
  return db
    .selectFrom('member_blocks as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['m.id', 'm.name', 'm.photo', 'b.created_at'])
    .where('b.blocker_id', '=', blocker)
    .where('b.kind', '=', 'block')
    .where('m.deleted_at', 'is', null)
    .orderBy('b.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
}
