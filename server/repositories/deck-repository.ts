/**
 * What the prepared decks read: the facts a deck is ranked by, the members who accepted a member,
 * and the read-time check of a deck's next ids, which also reads their cards.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CandidateFilter } from './candidate-repository.ts';
import { mayMeetMember } from './visibility-repository.ts';
import { preparedRows } from './prepared-query.ts';

/** Ids one statement takes at most: each count of ids is a statement shape of its own. */
export const IDS_AT_ONCE = 40;

const idList = (v: Record<string, unknown>) =>
  sql.join(
    Object.keys(v)
      .filter((k) => k.startsWith('m'))
      .map((k) => sql`${v[k]}`),
  );
const idValues = (ids: number[]) => Object.fromEntries(ids.map((id, i) => [`m${i}`, id]));

async function inChunks<R>(ids: number[], run: (part: number[]) => Promise<R[]>): Promise<R[]> {
  const parts: Array<Promise<R[]>> = [];
  for (let i = 0; i < ids.length; i += IDS_AT_ONCE) parts.push(run(ids.slice(i, i + IDS_AT_ONCE)));
  return (await Promise.all(parts)).flat();
}

export interface RankFactRow {
  id: number;
  life_path: number | null;
  lat: number | null;
  lng: number | null;
  /** interest groups the member shares with the viewer */
  shared: number;
  /** last use of any session, else the sign-up time */
  active_at: string | null;
  /** 1 when the member accepted the viewer */
  accepted: number;
}

/** The rank facts of the members as the viewer sees them. */
export function rankFactRows(db: Db, viewerId: number, ids: number[]): Promise<RankFactRow[]> {
  return inChunks(ids, (part) =>
    preparedRows(
      db,
      `deckFacts:${part.length}`,
      { viewer: viewerId, ...idValues(part) },
      (v) =>
        sql<RankFactRow>`select m.id, m.life_path, m.lat, m.lng,
      (select count(*) from member_interests as mi where mi.member_id = m.id
        and mi.group_id in (select vi.group_id from member_interests as vi where vi.member_id = ${v.viewer})) as shared,
      coalesce((select max(s.last_seen_at) from sessions as s where s.member_id = m.id), m.created_at) as active_at,
      case when exists (select 1 from choices as c where c.member_id = m.id and c.target_id = ${v.viewer} and c.kind = 'yes')
        then 1 else 0 end as accepted
    from members as m where m.id in (${idList(v)})`,
    ),
  );
}

/** Members who accepted the viewer and whom the viewer has not chosen, newest accept first. */
export async function acceptersOf(db: Db, viewerId: number, limit: number): Promise<number[]> {
  const rows = await preparedRows(
    db,
    `deckAccepters:${limit}`,
    { viewer: viewerId },
    (v) =>
      sql<{ id: number }>`select c.member_id as id from choices as c
      where c.target_id = ${v.viewer} and c.kind = 'yes'
        and not exists (select 1 from choices as mine where mine.member_id = ${v.viewer} and mine.target_id = c.member_id)
      order by c.id desc limit ${sql.lit(limit)}`,
  );
  return rows.map((r) => r.id);
}

/** A deck card as the check reads it. */
export interface DeckCardRow {
  id: number;
  name: string;
  photo: string | null;
  dob: string | null;
  lat: number | null;
  lng: number | null;
  /** how many members decided on it */
  views: number;
  /** the version of its interests, which a node's kept interest texts are checked by */
  interests_version: number;
  /** its photo names in list order, joined by "," (no photo name holds one); null when it has no list */
  photos: string | null;
  /** 1 when its photos are verified */
  verified: number;
  /** 1 when the viewer asked for verified members only (the same on every row) */
  only_verified: number;
}

/** The members' interest group ids in the order chosen, joined by "," (null for none), with their version. */
export function interestListRows(db: Db, ids: number[]): Promise<Array<{ id: number; groups: string | null; interests_version: number }>> {
  return inChunks(ids, (part) =>
    preparedRows(
      db,
      `deckInterests:${part.length}`,
      idValues(part),
      (v) =>
        sql<{ id: number; groups: string | null; interests_version: number }>`select m.id, m.interests_version,
      (select string_agg(cast(mi.group_id as text), ',' order by mi.position) from member_interests as mi where mi.member_id = m.id) as ${sql.ref('groups')}
    from members as m where m.id in (${idList(v)})`,
    ),
  );
}

function filterShape(filter: CandidateFilter): string {
  if (filter.kind === 'born') return filter.after === null ? 'born' : 'born-after';
  return filter.kind;
}

function filterValues(filter: CandidateFilter): Record<string, unknown> {
  if (filter.kind === 'group') return { group: filter.groupId };
  if (filter.kind === 'born') return { onOrBefore: filter.onOrBefore, ...(filter.after !== null ? { after: filter.after } : {}) };
  return {};
}

function filterCondition(filter: CandidateFilter, v: Record<string, unknown>) {
  if (filter.kind === 'group') {
    return sql`exists (select 1 from member_interests as fi where fi.member_id = m.id and fi.group_id = ${v.group})`;
  }
  if (filter.kind === 'born') return 'after' in v ? sql`m.dob <= ${v.onOrBefore} and m.dob > ${v.after}` : sql`m.dob <= ${v.onOrBefore}`;
  // The band's own measure of the distance is the caller's, from the position read here.
  if (filter.kind === 'near') return sql`m.lat is not null and m.lng is not null`;
  return sql`1 = 1`;
}

/**
 * Of the ids, those still listable for the viewer (the other gender, signed up, not chosen by the
 * viewer, allowed to meet, within the list's filter), with their cards as they are now (but
 * the interests: only their version, see `interestListRows`), their photos, their badge and the
 * viewer's verified-only setting; in no particular order. One statement: the list's read was five.
 */
export function listableCards(db: Db, viewerId: number, gender: string, filter: CandidateFilter, ids: number[]): Promise<DeckCardRow[]> {
  return inChunks(ids, (part) =>
    preparedRows(
      db,
      `deckCheck:${filterShape(filter)}:${part.length}`,
      { viewer: viewerId, gender, ...filterValues(filter), ...idValues(part) },
      (v) =>
        sql<DeckCardRow>`select m.id, m.name, m.photo, m.dob, m.lat, m.lng,
        (select count(*) from choices as vc where vc.target_id = m.id) as views, m.interests_version,
        (select string_agg(p.name, ',' order by p.position, p.id) from member_photos as p where p.member_id = m.id) as photos,
        case when m.verified_at is not null then 1 else 0 end as verified,
        coalesce((select vo.verified_only from members as vo where vo.id = ${v.viewer}), 0) as only_verified
      from members as m
      where m.id in (${idList(v)}) and m.gender = ${v.gender} and m.level > 0 and m.id != ${v.viewer}
        and not exists (select 1 from choices as c where c.member_id = ${v.viewer} and c.target_id = m.id)
        and ${mayMeetMember(sql`${v.viewer}`, 'm')}
        and ${filterCondition(filter, v)}`,
      // A plan kept for any group walked the whole group (5 ms) where its few ids take 0.5 ms.
      { planEachRun: true },
    ),
  );
}
