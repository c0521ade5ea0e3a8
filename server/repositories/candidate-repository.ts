/** The candidate walk: the members a list or the day's pick chooses from, in the order the lists show them. */
import { sql } from 'kysely';
import { isPostgresDb, type Db } from '../db/database.ts';
import { mayMeetMember } from './visibility-repository.ts';
import { preparedRows } from './prepared-query.ts';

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
    if (filter.minTerm !== null && filter.maxTerm !== null) {
      Object.assign(v, { midTerm: (filter.minTerm + filter.maxTerm) / 2, halfTerm: (filter.maxTerm - filter.minTerm) / 2 });
    } else if (filter.minTerm !== null) v.minTerm = filter.minTerm;
    else if (filter.maxTerm !== null) v.maxTerm = filter.maxTerm;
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
  let q = db
    .selectFrom('members as m')
    .select(['m.id', 'm.lat', 'm.lng', spreadKey.as('k')])
    .where('m.gender', '=', v.gender as string)
    .where('m.level', '>', 0)
    .where('m.id', '!=', viewer)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('choices as c').select('c.id').whereRef('c.target_id', '=', 'm.id').where('c.member_id', '=', viewer))))
    .where(mayMeetMember(viewer, 'm'));
  if (filter.kind === 'group') {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('member_interests as mi')
          .select('mi.member_id')
          .whereRef('mi.member_id', '=', 'm.id')
          .where('mi.group_id', '=', v.group as number),
      ),
    );
  } else if (filter.kind === 'born') {
    q = q.where('m.dob', '<=', v.onOrBefore as string);
    if ('after' in v) q = q.where('m.dob', '>', v.after as string);
  } else if (filter.kind === 'near') {
    q = q.where('m.lat', 'is not', null).where('m.lng', 'is not', null);
    const h = RAD / 2;
    const term = sql<number>`(sin((m.lat - ${v.lat}) * ${h}) * sin((m.lat - ${v.lat}) * ${h})
      + ${v.cosLat} * cos(m.lat * ${RAD}) * sin((m.lng - ${v.lng}) * ${h}) * sin((m.lng - ${v.lng}) * ${h}))`;
    // A band with both bounds is one condition on its distance from the middle: PostgreSQL takes
    // a pair of bounds on one expression to keep 0.5% of the rows, and then sorts a whole stretch
    // (thousands of members) instead of walking it in order.
    if ('midTerm' in v) q = q.where(sql<number>`abs(${term} - ${v.midTerm})`, '<=', v.halfTerm as number);
    if ('minTerm' in v) q = q.where(term, '>=', v.minTerm as number);
    if ('maxTerm' in v) q = q.where(term, '<=', v.maxTerm as number);
  }
  return q;
}

/** One stretch of the walk: a life path's candidates (null: any other life path) on one side of the pivot. */
interface Stretch {
  lifePath: number | null;
  fromPivot: boolean;
}

function stretchQuery(db: Db, v: WalkValues, filter: CandidateFilter, s: Stretch, afterKey: boolean, size: number) {
  let q = walkQuery(db, v, filter);
  q =
    s.lifePath === null
      ? q.where((eb) => eb.or([eb('m.life_path', 'is', null), eb('m.life_path', '<', 1), eb('m.life_path', '>', 9)]))
      : q.where('m.life_path', '=', s.lifePath);
  q = q.where(spreadKey, s.fromPivot ? '>=' : '<', v.pivot as number);
  if (afterKey) q = q.where(sql<boolean>`(${spreadKey}, m.id) > (${v.afterK}, ${v.afterId})`);
  // The size is written into the statement: SQLite walks the index in order for a known limit, and
  // sorts the whole stretch for a bound one (four times slower here).
  return q.orderBy(spreadKey).orderBy('m.id').limit(sql.lit(size));
}

type KeyedRow = CandidateRow & { k: number };

/**
 * The accepted rows of one stretch of the index, in key order, from its first page on: while a
 * full page leaves fewer than `need` accepted, the stretch is read on in batches from the page's
 * last key. Each shape of stretch is compiled once; a request binds its values.
 */
async function walkStretch(
  db: Db,
  v: WalkValues,
  filter: CandidateFilter,
  s: Stretch,
  need: number,
  accept: (r: CandidateRow) => boolean,
  firstPage: KeyedRow[],
  pageSize: number,
): Promise<KeyedRow[]> {
  const out: KeyedRow[] = [];
  let page = firstPage;
  let size = pageSize;
  for (;;) {
    for (const r of page) {
      if (accept(r)) out.push({ id: r.id, lat: r.lat, lng: r.lng, k: Number(r.k) });
      if (out.length === need) return out;
    }
    if (page.length < size) return out;
    const last = page[page.length - 1]!;
    size = Math.max(need, BATCH);
    const key = `walk:${filterShape(filter)}:${s.lifePath ?? 'other'}:${s.fromPivot ? 'up' : 'down'}:after:${size}`;
    const pageOf = size;
    page = await preparedRows(db, key, { ...v, afterK: Number(last.k), afterId: last.id }, (x) => stretchQuery(db, x, filter, s, true, pageOf));
  }
}

/**
 * The first page of each stretch, in one statement, each row tagged with its stretch: one
 * statement instead of one a stretch, which is most of a list's cost where the stretches are
 * short. SQLite runs the stretches' own limited walks side by side (UNION ALL). PostgreSQL would
 * plan every branch of such a union on every run (it keeps no plan for so many values): there the
 * life paths' stretches are rows of a list, each walked by one lateral branch planned once, and only
 * the other life paths' stretches are branches of their own.
 */
async function firstPages(db: Db, v: WalkValues, filter: CandidateFilter, stretches: Stretch[], size: number): Promise<KeyedRow[][]> {
  const name = (s: Stretch) => `${s.lifePath ?? 'other'}${s.fromPivot ? '+' : '-'}`;
  const key = `walk:${filterShape(filter)}:${stretches.map(name).join(',')}:${size}`;
  const branch = (x: WalkValues, i: number) =>
    sql`select ${sql.lit(i)} as s, ${sql.ref(`s${i}.id`)}, ${sql.ref(`s${i}.lat`)}, ${sql.ref(`s${i}.lng`)}, ${sql.ref(`s${i}.k`)}
      from (${stretchQuery(db, x, filter, stretches[i]!, false, size)}) as ${sql.ref(`s${i}`)}`;
  const rows = await preparedRows<WalkValues, KeyedRow & { s: number }>(db, key, v, (x) => {
    const indexed = stretches.map((s, i) => ({ s, i }));
    if (!isPostgresDb(db))
      return sql.join(
        indexed.map(({ i }) => branch(x, i)),
        sql` union all `,
      );
    const paths = indexed.filter(({ s }) => s.lifePath !== null);
    const others = indexed.filter(({ s }) => s.lifePath === null).map(({ i }) => branch(x, i));
    if (!paths.length) return sql.join(others, sql` union all `);
    // (stretch, life path, 1 from the pivot up or 0 below it)
    const list = sql.join(paths.map(({ s, i }) => sql`(${sql.lit(i)}, ${sql.lit(s.lifePath)}, ${sql.lit(s.fromPivot ? 1 : 0)})`));
    const walk = walkQuery(db, x, filter)
      .where('m.life_path', '=', sql.ref<number>('st.column2'))
      .where(spreadKey, '>=', sql<number>`case when st.column3 = 1 then cast(${x.pivot} as integer) else 0 end`)
      .where(spreadKey, '<', sql<number>`case when st.column3 = 1 then ${sql.lit(SPREAD)} else cast(${x.pivot} as integer) end`)
      .orderBy(spreadKey)
      .orderBy('m.id')
      .limit(sql.lit(size));
    const lateral = sql`select st.column1 as s, w.id, w.lat, w.lng, w.k from (values ${list}) as st cross join lateral (${walk}) as w`;
    return sql.join([lateral, ...others], sql` union all `);
  });
  const pages: KeyedRow[][] = stretches.map(() => []);
  // Each branch keeps its own order in the result, but nothing promises it: put each page back in key order.
  for (const r of rows) pages[r.s]!.push(r);
  for (const p of pages) p.sort((a, b) => a.k - b.k || a.id - b.id);
  return pages;
}

/**
 * Up to `limit` candidates: signed-up members of the gender, not the viewer, not chosen by the
 * viewer yet, the highest `percentOf(life path)` first, then by ((id * 7919 + seed) % 10007), then id.
 * Each life path is a stretch of the candidate index, walked from the seed's pivot and wrapped
 * around, so that no request sorts every member.
 */
export async function candidateRows(
  db: Db,
  order: CandidateOrder,
  filter: CandidateFilter,
  limit: number,
  accept: (r: CandidateRow) => boolean = () => true,
): Promise<CandidateRow[]> {
  const shift = order.seed % SPREAD;
  const pivot = SPREAD - shift;
  const v: WalkValues = { ...walkValues(order, filter), pivot };
  type Bucket = { percent: number; lifePath: number | null };
  const buckets: Bucket[] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ percent: order.percentOf(n), lifePath: n }));
  buckets.push({ percent: 0, lifePath: null });
  const levels = [...new Set(buckets.map((b) => b.percent))].sort((a, b) => b - a);
  // Pages are `limit` long in both rounds: a stretch's first `need` accepted rows are the start of
  // its first `limit`, and one size keeps the number of statement shapes small.
  const fetch = async (chosen: Bucket[], need: number) => {
    const stretches = chosen.flatMap((b) => [
      { lifePath: b.lifePath, fromPivot: true },
      { lifePath: b.lifePath, fromPivot: false },
    ]);
    const pages = await firstPages(db, v, filter, stretches, limit);
    const found = await Promise.all(
      stretches.map(async (s, i) => {
        const rows = await walkStretch(db, v, filter, s, need, accept, pages[i]!, limit);
        const percent = chosen[i >> 1]!.percent;
        return rows.map((r) => ({ id: r.id, lat: r.lat, lng: r.lng, percent, spread: s.fromPivot ? r.k - pivot : r.k + shift }));
      }),
    );
    return found
      .flat()
      .sort((a, b) => b.percent - a.percent || a.spread - b.spread || a.id - b.id)
      .slice(0, need);
  };
  // The best level mostly fills the list; when it does not, the rest come in one round, not one per level.
  const first = await fetch(
    buckets.filter((b) => b.percent === levels[0]),
    limit,
  );
  const rest =
    first.length < limit && levels.length > 1
      ? await fetch(
          buckets.filter((b) => b.percent !== levels[0]),
          limit - first.length,
        )
      : [];
  return [...first, ...rest].map((r) => ({ id: r.id, lat: r.lat, lng: r.lng }));
}
