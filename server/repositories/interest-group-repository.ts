/** Interest groups and the members' choice of them. */
import type { Db } from '../db/database.ts';

/** `popular` values of the groups a member may pick (1 popular, 0 other); bands are 2 and 3. */
const PICKABLE = [0, 1];

/** The groups a new member picks from, by id. */
export function pickableGroups(db: Db) {
  return db.selectFrom('interest_groups').select(['id', 'name', 'pic', 'text_profile'])
    .where('popular', 'in', PICKABLE).orderBy('id').execute();
}

/** Every group of the directory, bands included, by id. */
export function allGroups(db: Db) {
  return db.selectFrom('interest_groups').select(['id', 'name', 'pic', 'popular']).orderBy('id').execute();
}

/** How many of the ids name a pickable group. */
export async function countPickable(db: Db, ids: number[]): Promise<number> {
  if (!ids.length) return 0;
  return (await db.selectFrom('interest_groups').select('id').where('id', 'in', ids).where('popular', 'in', PICKABLE).execute()).length;
}

export async function groupIdByName(db: Db, name: string): Promise<number | undefined> {
  return (await db.selectFrom('interest_groups').select('id').where('name', '=', name).executeTakeFirst())?.id;
}

/** Members who chose each group, by group id. */
export async function memberCountsByGroup(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('member_interests')
    .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('group_id').execute();
  return new Map(rows.map((r) => [r.group_id, Number(r.n)]));
}

/** Replaces the member's interests with the groups in the given order. */
export async function replaceInterests(db: Db, memberId: number, groupIds: number[]): Promise<void> {
  await db.deleteFrom('member_interests').where('member_id', '=', memberId).execute();
  if (groupIds.length) {
    await db.insertInto('member_interests')
      .values(groupIds.map((group_id, position) => ({ member_id: memberId, group_id, position }))).execute();
  }
}

/** Interests of members as their cards show them: group names in the order chosen, joined by ",". */
export async function interestTexts(db: Db, memberIds: number[]): Promise<Map<number, string>> {
  if (!memberIds.length) return new Map();
  const rows = await db.selectFrom('member_interests as mi')
    .innerJoin('interest_groups as g', 'g.id', 'mi.group_id')
    .select(['mi.member_id', 'g.name'])
    .where('mi.member_id', 'in', memberIds)
    .orderBy('mi.member_id').orderBy('mi.position')
    .execute();
  const names = new Map<number, string[]>();
  for (const r of rows) names.set(r.member_id, [...(names.get(r.member_id) ?? []), r.name]);
  return new Map([...names].map(([id, list]) => [id, list.join(',')]));
}
