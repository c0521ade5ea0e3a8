/** Members: their accounts, profiles, positions, and the candidates the lists choose from. */
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member, MembersTable } from '../db/tables/core-tables.ts';
import { mayMeet } from './visibility-repository.ts';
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

/** What a candidate walk is narrowed to. `near` bounds the haversine term of the distance from a point. */
export type CandidateFilter =
  | { kind: 'any' }
  | { kind: 'group'; groupId: number }
  | { kind: 'born'; after: string | null; onOrBefore: string }
  | { kind: 'near'; lat: number; lng: number; minTerm: number | null; maxTerm: number | null };

/** What a candidate walk needs of the viewer and the order. */
export interface CandidateOrder {
  viewerId: number;
  gender: string;
  /** The compatibility shown for a candidate of each life path (1..9); any other counts 0. */
  percentOf: (lifePath: number) => number;
  seed: number;
}

export interface CandidateRow {
  id: number;
  lat: number | null;
  lng: number | null;
}

const SPREAD = 10007;
/**
 * The spread key as the candidate index holds it; the seed rotates the order of the keys. It is
 * (id * 7919) mod 10007, with the id reduced first so that no id overflows an integer column.
 */
const spreadKey = sql<number>`((m.id % 10007) * 7919) % 10007`;
const RAD = Math.PI / 180;
const BATCH = 64;

/** What a walk binds: the viewer, the gender and the filter's values (the filter's kind shapes the SQL). */
type WalkValues = Record<string, unknown>;

function walkValues(order: CandidateOrder, filter: CandidateFilter): WalkValues {
  const v: WalkValues = { gender: order.gender, viewer: order.viewerId };
  if (filter.kind === 'group') v.group = filter.groupId;
  else if (filter.kind === 'born') {
    v.onOrBefore = filter.onOrBefore;
    if (filter.after !== null) v.after = filter.after;
  } else if (filter.kind === 'near') {
    Object.assign(v, { lat: filter.lat, lng: filter.lng, cosLat: Math.cos(filter.lat * RAD) });
    if (filter.minTerm !== null) v.minTerm = filter.minTerm;
    if (filter.maxTerm !== null) v.maxTerm = filter.maxTerm;
  }
  return v;
}

/** Everything of the filter that changes the SQL text. */
function filterShape(filter: CandidateFilter): string {
  if (filter.kind === 'born') return filter.after === null ? 'born' : 'born-after';
  if (filter.kind === 'near') return `near${filter.minTerm === null ? '' : '-min'}${filter.maxTerm === null ? '' : '-max'}`;
  return filter.kind;
}

function walkQuery(db: Db, v: WalkValues, filter: CandidateFilter) {
  const viewer = sql<number>`${v.viewer}`;
  let q = db.selectFrom('members as m')
    .select(['m.id', 'm.lat', 'm.lng', spreadKey.as('k')])
    .where('m.gender', '=', v.gender as string)
    .where('m.level', '>', 0)
    .where('m.id', '!=', viewer)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('choices as c').select('c.id')
      .whereRef('c.target_id', '=', 'm.id').where('c.member_id', '=', viewer))))
    .where(mayMeet(viewer, sql.ref<number>('m.id')));
  if (filter.kind === 'group') {
    q = q.where((eb) => eb.exists(eb.selectFrom('member_interests as mi').select('mi.member_id')
      .whereRef('mi.member_id', '=', 'm.id').where('mi.group_id', '=', v.group as number)));
  } else if (filter.kind === 'born') {
    q = q.where('m.dob', '<=', v.onOrBefore as string);
    if ('after' in v) q = q.where('m.dob', '>', v.after as string);
  } else if (filter.kind === 'near') {
    q = q.where('m.lat', 'is not', null).where('m.lng', 'is not', null);
    const h = RAD / 2;
    const term = sql<number>`(sin((m.lat - ${v.lat}) * ${h}) * sin((m.lat - ${v.lat}) * ${h})
      + ${v.cosLat} * cos(m.lat * ${RAD}) * sin((m.lng - ${v.lng}) * ${h}) * sin((m.lng - ${v.lng}) * ${h}))`;
    if ('minTerm' in v) q = q.where(term, '>=', v.minTerm as number);
    if ('maxTerm' in v) q = q.where(term, '<=', v.maxTerm as number);
  }
  return q;
}

/** One stretch of the walk: a life path's candidates (null: any other life path) on one side of the pivot. */
interface Stretch { lifePath: number | null; fromPivot: boolean }

function stretchQuery(db: Db, v: WalkValues, filter: CandidateFilter, s: Stretch, afterKey: boolean, size: number) {
  let q = walkQuery(db, v, filter);
  q = s.lifePath === null
    ? q.where((eb) => eb.or([eb('m.life_path', 'is', null), eb('m.life_path', '<', 1), eb('m.life_path', '>', 9)]))
    : q.where('m.life_path', '=', s.lifePath);
  q = q.where(spreadKey, s.fromPivot ? '>=' : '<', v.pivot as number);
  if (afterKey) q = q.where(sql<boolean>`(${spreadKey}, m.id) > (${v.afterK}, ${v.afterId})`);
  // The size is written into the statement: SQLite walks the index in order for a known limit, and
  // sorts the whole stretch for a bound one (four times slower here).
  return q.orderBy(spreadKey).orderBy('m.id').limit(sql.lit(size));
}

/**
 * Up to `need` accepted rows of one stretch of the index, in key order, fetched in batches. Each
 * shape of stretch is compiled once; a request binds its values.
 */
async function walkStretch(db: Db, v: WalkValues, filter: CandidateFilter, s: Stretch, need: number,
  accept: (r: CandidateRow) => boolean): Promise<Array<CandidateRow & { k: number }>> {
  const out: Array<CandidateRow & { k: number }> = [];
  let after: { k: number; id: number } | null = null;
  // The first page is as long as asked for; only rows the caller turns down need more.
  let size = need;
  for (;;) {
    const from: { k: number; id: number } | null = after;
    const key = `walk:${filterShape(filter)}:${s.lifePath ?? 'other'}:${s.fromPivot ? 'up' : 'down'}:${from ? 'after' : 'first'}:${size}`;
    const values = from ? { ...v, afterK: from.k, afterId: from.id } : v;
    const page = (await preparedRows(db, key, values, (x) => stretchQuery(db, x, filter, s, from !== null, size))) as Array<CandidateRow & { k: number }>;
    for (const r of page) {
      if (accept(r)) out.push({ ...r, k: Number(r.k) });
      if (out.length === need) return out;
    }
    if (page.length < size) return out;
    const last: CandidateRow & { k: number } = page[page.length - 1]!;
    after = { k: Number(last.k), id: last.id };
    size = Math.max(need, BATCH);
  }
}

/**
 * Up to `limit` candidates: signed-up members of the gender, not the viewer, not chosen by the
 * viewer yet, the highest `percentOf(life path)` first, then by ((id * 7919 + seed) % 10007), then id.
 * Each life path is a stretch of the candidate index, walked from the seed's pivot and wrapped
 * around, so that no request sorts every member.
 */
export async function candidateRows(db: Db, order: CandidateOrder, filter: CandidateFilter, limit: number,
  accept: (r: CandidateRow) => boolean = () => true): Promise<CandidateRow[]> {
  const shift = order.seed % SPREAD;
  const pivot = SPREAD - shift;
  const v: WalkValues = { ...walkValues(order, filter), pivot };
  type Bucket = { percent: number; lifePath: number | null };
  const buckets: Bucket[] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ percent: order.percentOf(n), lifePath: n }));
  buckets.push({ percent: 0, lifePath: null });
  const levels = [...new Set(buckets.map((b) => b.percent))].sort((a, b) => b - a);
  const fetch = (chosen: Bucket[], need: number) => Promise.all(chosen.flatMap((b) => [
    walkStretch(db, v, filter, { lifePath: b.lifePath, fromPivot: true }, need, accept).then((rows) => rows.map((r) => ({ ...r, percent: b.percent, spread: r.k - pivot }))),
    walkStretch(db, v, filter, { lifePath: b.lifePath, fromPivot: false }, need, accept).then((rows) => rows.map((r) => ({ ...r, percent: b.percent, spread: r.k + shift }))),
  ])).then((found) => found.flat().sort((a, b) => b.percent - a.percent || a.spread - b.spread || a.id - b.id).slice(0, need));
  // The best level mostly fills the list; when it does not, the rest come in one round, not one per level.
  const first = await fetch(buckets.filter((b) => b.percent === levels[0]), limit);
  const rest = first.length < limit && levels.length > 1
    ? await fetch(buckets.filter((b) => b.percent !== levels[0]), limit - first.length)
    : [];
  const picked: CandidateRow[] = [...first, ...rest].map((r) => ({ id: r.id, lat: r.lat, lng: r.lng }));
  return picked;
}

/** The first stretch a candidate walk reads (life path 1, from the seed's pivot), to show its plan. */
export function candidateWalkSample(db: Db, order: CandidateOrder, filter: CandidateFilter) {
  const v = { ...walkValues(order, filter), pivot: SPREAD - (order.seed % SPREAD) };
  return stretchQuery(db, v, filter, { lifePath: 1, fromPivot: true }, false, BATCH).compile();
}
