/**
 * Who a member sees on the group screens and as today's match: signed-up members of the other
 * gender whom the member has not chosen yet, the most compatible personality groups first.
 */
import { sql, type Expression } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member } from '../db/tables/core-tables.ts';
import { partnerPercent } from '../../app/contracts/compatibility.ts';
import { ageOn } from './member-dates.ts';
import { dobRange, haversineKm, inDistanceBand } from './member-bands.ts';
import type { MemberRecord } from '../../app/contracts/matching.ts';

/** More than a screen shows (ten cards), so a list is never cut short by a few concurrent choices. */
export const LIST_LENGTH = 30;

export type Viewer = Pick<Member, 'id' | 'gender' | 'life_path'>;

export type ListSource =
  | { kind: 'group'; groupId: number }
  | { kind: 'age'; band: number; day: string }
  | { kind: 'distance'; band: number; lat: number; lng: number };

export function otherGender(gender: string | null | undefined): 'm' | 'f' | null {
  return gender === 'm' ? 'f' : gender === 'f' ? 'm' : null;
}

// The compatibility that the viewer's screens show for a candidate (the candidate's row, the
// viewer's column), as an SQL expression so that the database sorts.
function compatibility(viewer: Viewer): Expression<number> {
  const cases = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => sql`when ${sql.lit(n)} then ${sql.lit(partnerPercent(n, viewer.life_path) ?? 0)}`);
  return sql<number>`case m.life_path ${sql.join(cases, sql` `)} else 0 end`;
}

/** A spread-out but repeatable order among equally compatible members. */
function shuffle(seed: number): Expression<number> {
  return sql<number>`((m.id * 7919 + ${sql.lit(seed % 10007)}) % 10007)`;
}

/** Candidates for the viewer, best first (a query to narrow further). */
export function candidates(db: Db, viewer: Viewer, seed: number) {
  const gender = otherGender(viewer.gender) ?? '-';
  return db.selectFrom('members as m')
    .where('m.level', '>', 0)
    .where('m.gender', '=', gender)
    .where('m.id', '!=', viewer.id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('choices as c').select('c.id')
      .whereRef('c.target_id', '=', 'm.id').where('c.member_id', '=', viewer.id))))
    .orderBy(compatibility(viewer), 'desc')
    .orderBy(shuffle(seed))
    .orderBy('m.id');
}

type CandidateQuery = ReturnType<typeof candidates>;

function narrowed(q: CandidateQuery, source: ListSource): CandidateQuery {
  if (source.kind === 'group') {
    return q.where((eb) => eb.exists(eb.selectFrom('member_interests as mi').select('mi.member_id')
      .whereRef('mi.member_id', '=', 'm.id').where('mi.group_id', '=', source.groupId)));
  }
  if (source.kind === 'age') {
    const { after, onOrBefore } = dobRange(source.band, source.day);
    let r = q.where('m.dob', '<=', onOrBefore);
    if (after) r = r.where('m.dob', '>', after);
    return r;
  }
  return q.where('m.lat', 'is not', null).where('m.lng', 'is not', null);
}

/** The member list of one group screen, in display order. */
export async function memberList(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!otherGender(viewer.gender)) return [];
  const q = narrowed(candidates(db, viewer, viewer.id * 31), source);
  let ids: number[];
  if (source.kind === 'distance') {
    // Distances are measured here rather than in SQL, which SQLite lacks the functions for.
    const rows = await q.select(['m.id', 'm.lat', 'm.lng']).execute();
    ids = rows.filter((r) => inDistanceBand(source.band, haversineKm(source.lat, source.lng, r.lat!, r.lng!)))
      .slice(0, LIST_LENGTH).map((r) => r.id);
  } else {
    ids = (await q.select('m.id').limit(LIST_LENGTH).execute()).map((r) => r.id);
  }
  return memberRecords(db, ids, timeZone, now);
}

/** Interests of members as their cards show them: group names in the order chosen, joined by ",". */
export async function interestTexts(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string[]>();
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('member_interests as mi')
    .innerJoin('interest_groups as g', 'g.id', 'mi.group_id')
    .select(['mi.member_id', 'g.name'])
    .where('mi.member_id', 'in', ids)
    .orderBy('mi.member_id').orderBy('mi.position')
    .execute();
  for (const r of rows) out.set(r.member_id, [...(out.get(r.member_id) ?? []), r.name]);
  return new Map([...out].map(([id, names]) => [id, names.join(',')]));
}

/** Member cards of the given ids, in the given order. The view count is how many members decided on the profile. */
export async function memberRecords(db: Db, ids: number[], timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!ids.length) return [];
  const [members, views, interests] = await Promise.all([
    db.selectFrom('members').select(['id', 'name', 'photo', 'dob']).where('id', 'in', ids).execute(),
    db.selectFrom('choices').select(['target_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('target_id', 'in', ids).groupBy('target_id').execute(),
    interestTexts(db, ids),
  ]);
  const byId = new Map(members.map((m) => [m.id, m]));
  const viewCount = new Map(views.map((v) => [v.target_id, Number(v.n)]));
  return ids.flatMap((id) => {
    const m = byId.get(id);
    if (!m) return [];
    return [{
      a_id: m.id,
      a_name: m.name,
      a_photo: m.photo ?? '',
      age: m.dob ? ageOn(m.dob, timeZone, now) : '',
      a_view: viewCount.get(id) ?? 0,
      a_interest_text: interests.get(id) ?? '',
    }];
  });
}
