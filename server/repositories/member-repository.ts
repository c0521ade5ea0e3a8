/** Members: their accounts, profiles, positions and cards. */
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member, MembersTable } from '../db/tables/core-tables.ts';
import { preparedRows } from './prepared-query.ts';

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
export function memberFields<K extends keyof Member>(db: Db, id: number, columns: K[]): Promise<Pick<Member, K> | undefined> {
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
  const changed = await db
    .updateTable('members')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', checked ? '=' : 'is', checked)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** A member's card: its fields, how many members decided on it, its interest group ids in the order chosen. */
export interface CardRow {
  id: number;
  name: string;
  photo: string | null;
  dob: string | null;
  /** how many members decided on it */
  views: number;
  /** group ids joined by ",", null for none */
  groups: string | null;
}

/** Ids a card statement takes at most: each count of ids is a statement shape of its own. */
const CARDS_AT_ONCE = 32;

/** Cards of the members, in one statement compiled once per count of ids (a list asks for the same counts over and over). */
export async function cardRows(db: Db, ids: number[]): Promise<CardRow[]> {
  if (ids.length > CARDS_AT_ONCE) {
    const parts = [];
    for (let i = 0; i < ids.length; i += CARDS_AT_ONCE) parts.push(cardRows(db, ids.slice(i, i + CARDS_AT_ONCE)));
    return (await Promise.all(parts)).flat();
  }
  const values = Object.fromEntries(ids.map((id, i) => [`m${i}`, id]));
  return preparedRows(
    db,
    `cardRows:${ids.length}`,
    values,
    (v) => sql<CardRow>`select m.id, m.name, m.photo, m.dob,
      (select count(*) from choices as c where c.target_id = m.id) as views,
      (select string_agg(cast(mi.group_id as text), ',' order by mi.position) from member_interests as mi where mi.member_id = m.id) as ${sql.ref('groups')}
    from members as m where m.id in (${sql.join(Object.values(v).map((id) => sql`${id}`))})`,
  );
}

/** A range of dates of birth: after `after` (if given) and on or before `onOrBefore`. */
interface BornBetween {
  after: string | null;
  onOrBefore: string;
}

/** Signed-up members born in each of the ranges, in their order: one statement for all of them. */
export async function countsBornBetween(db: Db, ranges: readonly BornBetween[]): Promise<number[]> {
  if (!ranges.length) return [];
  const values: Record<string, string> = {};
  ranges.forEach((r, i) => {
    values[`on${i}`] = r.onOrBefore;
    if (r.after !== null) values[`after${i}`] = r.after;
  });
  // Each range is a count of its own stretch of the date-of-birth index, side by side in one row.
  const key = `bornCounts:${ranges.map((r) => (r.after === null ? 'o' : 'b')).join('')}`;
  const [row] = await preparedRows(db, key, values, (v) => {
    const counts = ranges.map(
      (r, i) =>
        sql`(select count(*) from members where level > 0 and dob <= ${v[`on${i}`]}${r.after === null ? sql`` : sql` and dob > ${v[`after${i}`]}`}) as ${sql.ref(`n${i}`)}`,
    );
    return sql<Record<string, number>>`select ${sql.join(counts)}`;
  });
  return ranges.map((_, i) => Number(row?.[`n${i}`] ?? 0));
}

/** How many times members came, went or changed their date of birth or level: the age totals' key. */
export async function birthsVersion(db: Db): Promise<number> {
  const [row] = await preparedRows(db, 'birthsVersion', {}, () => sql<{ version: number | string }>`select version from member_births where id = 1`);
  return Number(row?.version ?? 0);
}

/** Positions of the signed-up members other than `exceptId` who have one. */
export async function positionsOfOthers(db: Db, exceptId: number): Promise<Array<{ lat: number; lng: number }>> {
  const rows = await db
    .selectFrom('members')
    .select(['lat', 'lng'])
    .where('level', '>', 0)
    .where('id', '!=', exceptId)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .execute();
  return rows.map((r) => ({ lat: r.lat!, lng: r.lng! }));
}
