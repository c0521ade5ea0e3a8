/** Members: their accounts, profiles, positions, and the candidates the lists choose from. */
import { sql, type Expression, type Insertable, type Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member, MembersTable } from '../db/tables/core-tables.ts';
import { mayMeet } from './visibility-repository.ts';

/** The member who asks, with what the lists and suggestions need to know of them. */
export type Viewer = Pick<Member, 'id' | 'gender' | 'life_path'>;

export function viewerRow(db: Db, id: number): Promise<Viewer | undefined> {
  return db.selectFrom('members').select(['id', 'gender', 'life_path']).where('id', '=', id).executeTakeFirst();
}

export function memberByEmailKey(db: Db, key: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('email_key', '=', key).executeTakeFirst();
}

/** The id of the member who holds the address, if any. */
export async function emailHolder(db: Db, key: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('email_key', '=', key).executeTakeFirst())?.id;
}

export async function insertMember(db: Db, row: Insertable<MembersTable>): Promise<number> {
  return (await db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Sets fields of the member's row. */
export async function updateMember(db: Db, id: number, fields: Updateable<MembersTable>): Promise<void> {
  await db.updateTable('members').set(fields).where('id', '=', id).execute();
}

/** Select of chosen columns of one member. */
export function memberFields<K extends keyof Member & string>(db: Db, id: number, columns: K[]): Promise<Pick<Member, K> | undefined> {
  return db.selectFrom('members').select(columns).where('id', '=', id).executeTakeFirst() as Promise<Pick<Member, K> | undefined>;
}

/** Raises the member's level to at least `level` and returns the level held. */
export async function raiseLevel(db: Db, id: number, level: number): Promise<number> {
  const row = await db.selectFrom('members').select('level').where('id', '=', id).executeTakeFirstOrThrow();
  const next = Math.max(row.level, level);
  await db.updateTable('members').set({ level: next }).where('id', '=', id).execute();
  return next;
}

/** Replaces the password hash only over the one that was checked; false when another change came first. */
export async function replacePasswordHash(db: Db, id: number, checked: string | null, hash: string): Promise<boolean> {
  const changed = await db.updateTable('members').set({ password_hash: hash }).where('id', '=', id)
    .where('password_hash', checked ? '=' : 'is', checked).executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Whether another member's row names the picture. */
export async function photoInUse(db: Db, name: string): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('photo', '=', name).executeTakeFirst());
}

/** Card fields of the members. */
export function cardRows(db: Db, ids: number[]) {
  return db.selectFrom('members').select(['id', 'name', 'photo', 'dob']).where('id', 'in', ids).execute();
}

/** Signed-up members born after `after` (if given) and on or before `onOrBefore`. */
export async function countBornBetween(db: Db, after: string | null, onOrBefore: string): Promise<number> {
  let q = db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('level', '>', 0).where('dob', '<=', onOrBefore);
  if (after !== null) q = q.where('dob', '>', after);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Positions of the signed-up members other than `exceptId` who have one. */
export async function positionsOfOthers(db: Db, exceptId: number): Promise<Array<{ lat: number; lng: number }>> {
  const rows = await db.selectFrom('members').select(['lat', 'lng'])
    .where('level', '>', 0).where('id', '!=', exceptId).where('lat', 'is not', null).where('lng', 'is not', null)
    .execute();
  return rows.map((r) => ({ lat: r.lat!, lng: r.lng! }));
}

/** What a candidate query is narrowed to. */
export type CandidateFilter =
  | { kind: 'group'; groupId: number }
  | { kind: 'born'; after: string | null; onOrBefore: string }
  | { kind: 'placed' };

/**
 * Signed-up members of the gender, not the viewer, not chosen by the viewer yet: the highest
 * `percentOf(life path)` first, then in a repeatable order spread by `seed`. A query to narrow further.
 */
export function candidates(db: Db, viewerId: number, gender: string, percentOf: (lifePath: number) => number, seed: number) {
  const cases = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => sql`when ${sql.lit(n)} then ${sql.lit(percentOf(n))}`);
  const compatibility: Expression<number> = sql<number>`case m.life_path ${sql.join(cases, sql` `)} else 0 end`;
  const spread: Expression<number> = sql<number>`((m.id * 7919 + ${sql.lit(seed % 10007)}) % 10007)`;
  return db.selectFrom('members as m')
    .where('m.level', '>', 0)
    .where('m.gender', '=', gender)
    .where('m.id', '!=', viewerId)
    .where(mayMeet(viewerId, sql.ref<number>('m.id')))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('choices as c').select('c.id')
      .whereRef('c.target_id', '=', 'm.id').where('c.member_id', '=', viewerId))))
    .orderBy(compatibility, 'desc')
    .orderBy(spread)
    .orderBy('m.id');
}

export type CandidateQuery = ReturnType<typeof candidates>;

export function narrowed(q: CandidateQuery, filter: CandidateFilter): CandidateQuery {
  if (filter.kind === 'group') {
    return q.where((eb) => eb.exists(eb.selectFrom('member_interests as mi').select('mi.member_id')
      .whereRef('mi.member_id', '=', 'm.id').where('mi.group_id', '=', filter.groupId)));
  }
  if (filter.kind === 'born') {
    const r = q.where('m.dob', '<=', filter.onOrBefore);
    return filter.after ? r.where('m.dob', '>', filter.after) : r;
  }
  return q.where('m.lat', 'is not', null).where('m.lng', 'is not', null);
}
