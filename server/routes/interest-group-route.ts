/**
 * interest-group.php: the group directory of the main screen, every group with its total.
 * Interest groups count the members who chose them. The age and distance bands count the
 * signed-up members who fall in the band: by age today, and by distance from the session's
 * member (0 without a session or a known position, since distance needs a viewer).
 */
import type { FastifyInstance } from 'fastify';
import { InterestGroupReply } from '../../app/contracts/index.ts';
import type { Db } from '../db/database.ts';
import { sessionMember } from '../plugins/session.ts';

/** Ages in whole years, both ends included; `null` is open-ended. */
const AGE_BANDS: Record<number, readonly [number, number | null]> = { 25: [19, 25], 26: [26, 35], 27: [36, null] };
/** Distances in km: from (included) up to (excluded). */
const DISTANCE_BANDS: Record<number, readonly [number, number]> = { 28: [0, 10], 29: [10, 50], 30: [50, Infinity] };

/** Today's date "YYYY-MM-DD" in the service's time zone. */
function today(timeZone: string, now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

// Dates of birth are "YYYY-MM-DD" text, which sorts like the dates themselves.
function yearsBefore(date: string, years: number): string {
  return `${String(Number(date.slice(0, 4)) - years).padStart(4, '0')}${date.slice(4)}`;
}

async function ageTotal(db: Db, day: string, [from, to]: readonly [number, number | null]): Promise<number> {
  let q = db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('level', '>', 0)
    .where('dob', '<=', yearsBefore(day, from));
  if (to !== null) q = q.where('dob', '>', yearsBefore(day, to + 1));
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2
    + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

async function distanceTotals(db: Db, viewer: number | null): Promise<Map<number, number>> {
  const totals = new Map(Object.keys(DISTANCE_BANDS).map((id) => [Number(id), 0]));
  if (viewer === null) return totals;
  const me = await db.selectFrom('members').select(['lat', 'lng']).where('id', '=', viewer).executeTakeFirst();
  if (me?.lat == null || me.lng == null) return totals;
  const others = await db.selectFrom('members').select(['lat', 'lng'])
    .where('level', '>', 0).where('id', '!=', viewer).where('lat', 'is not', null).where('lng', 'is not', null)
    .execute();
  for (const o of others) {
    const km = haversineKm(me.lat, me.lng, o.lat!, o.lng!);
    for (const [id, [from, to]] of Object.entries(DISTANCE_BANDS)) {
      if (km >= from && km < to) totals.set(Number(id), totals.get(Number(id))! + 1);
    }
  }
  return totals;
}

export async function interestGroupRoute(app: FastifyInstance): Promise<void> {
  app.get('/interest-group.php', { schema: { response: { 200: InterestGroupReply } } }, async (request) => {
    const db = app.db;
    const groups = await db.selectFrom('interest_groups').select(['id', 'name', 'pic', 'popular']).orderBy('id').execute();
    const chosen = await db.selectFrom('member_interests')
      .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('group_id')
      .execute();
    const totals = new Map(chosen.map((r) => [r.group_id, Number(r.n)]));
    const day = today(app.settings.TIME_ZONE);
    for (const [id, band] of Object.entries(AGE_BANDS)) totals.set(Number(id), await ageTotal(db, day, band));
    for (const [id, n] of await distanceTotals(db, await sessionMember(request))) totals.set(id, n);
    return {
      items: groups.map((g) => ({ i_id: g.id, i_name: g.name, i_pic: g.pic, i_total: totals.get(g.id) ?? 0, i_popular: g.popular })),
    };
  });
}
