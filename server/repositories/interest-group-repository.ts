/** Interest groups and the members' choice of them. */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { preparedRows } from './prepared-query.ts';

/** `popular` values of the groups a member may pick (1 popular, 0 other); bands are 2 and 3. */
const PICKABLE = [0, 1];

/** The groups a new member picks from, by id. */
export function pickableGroups(db: Db) {
  return preparedRows(db, 'pickableGroups', {}, () =>
    db.selectFrom('interest_groups').select(['id', 'name', 'pic', 'text_profile']).where('popular', 'in', PICKABLE).orderBy('id'),
  );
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

/** Members who chose each group, by group id (kept by the database as interests change). */
export async function memberCountsByGroup(db: Db): Promise<Map<number, number>> {
  const rows = await preparedRows(db, 'groupTotals', {}, () => db.selectFrom('interest_group_totals').select(['group_id', 'members']));
  return new Map(rows.map((r) => [r.group_id, Number(r.members)]));
}

/** Replaces the member's interests with the groups in the given order. */
export async function replaceInterests(db: Db, memberId: number, groupIds: number[]): Promise<void> {
  await db.deleteFrom('member_interests').where('member_id', '=', memberId).execute();
  if (groupIds.length) {
    await db
      .insertInto('member_interests')
      // In group order: each row's total is then locked in the same order by every writer.
      .values(groupIds.map((group_id, position) => ({ member_id: memberId, group_id, position })).sort((a, b) => a.group_id - b.group_id))
      .execute();
  }
  // Cards kept on any node are told apart by it.
  await db
    .updateTable('members')
    .set((eb) => ({ interests_version: eb('interests_version', '+', 1) }))
    .where('id', '=', memberId)
    .execute();
}

/**
 * Group names by id, read once per database: groups are written only when the service starts (an
 * id not seen yet reads them again).
 */
const groupNames = new WeakMap<Db, Map<number, string>>();

async function namesOfGroups(db: Db, ids: number[]): Promise<Map<number, string>> {
  let names = groupNames.get(db);
  if (!names || !ids.every((id) => names!.has(id))) {
    names = new Map((await db.selectFrom('interest_groups').select(['id', 'name']).execute()).map((g) => [g.id, g.name]));
    groupNames.set(db, names);
  }
  return names;
}

/** A member's interests as a card shows them, from the group ids in order joined by "," (null: none). */
export async function interestText(db: Db, groups: string | null): Promise<string> {
  return (await interestTextsOf(db, [groups]))[0]!;
}

/** Texts of id lists already seen, by database: the same lists come back on every card of a list. */
const listTexts = new WeakMap<Db, Map<string, string>>();
const LIST_TEXTS_KEPT = 20_000;

/** The cards' interest texts of group id lists (as `interestText` reads one). */
export async function interestTextsOf(db: Db, lists: Array<string | null>): Promise<string[]> {
  let texts = listTexts.get(db);
  if (!texts) listTexts.set(db, (texts = new Map<string, string>()));
  const out: string[] = [];
  for (const groups of lists) {
    if (!groups) {
      out.push('');
      continue;
    }
    let text = texts.get(groups);
    if (text === undefined) {
      const ids = groups.split(',').map(Number);
      const names = await namesOfGroups(db, ids);
      text = ids.flatMap((id) => names.get(id) ?? []).join(',');
      // Names are kept only for ids the names had: a list with an unknown id is read again next time.
      if (ids.every((id) => names.has(id))) {
        if (texts.size >= LIST_TEXTS_KEPT) texts.clear();
        texts.set(groups, text);
      }
    }
    out.push(text);
  }
  return out;
}

/** Interests of members as their cards show them: group names in the order chosen, joined by ",". */
export async function interestTexts(db: Db, memberIds: number[]): Promise<Map<number, string>> {
  if (!memberIds.length) return new Map();
  // One row a member with the group ids in order: joining the names row by row cost twice as much.
  const rows = await db
    .selectFrom('member_interests')
    .select(['member_id', sql<string>`string_agg(cast(group_id as text), ',' order by position)`.as('groups')])
    .where('member_id', 'in', memberIds)
    .groupBy('member_id')
    .execute();
  const texts = await interestTextsOf(
    db,
    rows.map((r) => r.groups),
  );
  return new Map(rows.map((r, i) => [r.member_id, texts[i]!]));
}
