/**
 * interest-group.php: the group directory of the main screen, every group with its total.
 * Interest groups count the members who chose them. The age and distance bands count the
 * signed-up members who fall in the band: by age today, and by distance from the session's
 * member (0 without a session or a known position, since distance needs a viewer).
 */
import type { FastifyInstance } from 'fastify';
import { AGE_BANDS, DISTANCE_BANDS, ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import type { Db } from '../db/database.ts';
import { sessionMember } from '../plugins/session.ts';
import { todayIn } from '../services/member-dates.ts';
import { dobRange, haversineKm, inDistanceBand } from '../services/member-bands.ts';

const bandIds = (bands: ReadonlyArray<{ id: number }>) => bands.map((b) => b.id);

async function ageTotal(db: Db, band: number, day: string): Promise<number> {
  const { after, onOrBefore } = dobRange(band, day);
  let q = db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('level', '>', 0)
    .where('dob', '<=', onOrBefore);
  if (after !== null) q = q.where('dob', '>', after);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

async function distanceTotals(db: Db, viewer: number | null): Promise<Map<number, number>> {
  const totals = new Map(bandIds(DISTANCE_BANDS).map((id) => [id, 0]));
  if (viewer === null) return totals;
  const me = await db.selectFrom('members').select(['lat', 'lng']).where('id', '=', viewer).executeTakeFirst();
  if (me?.lat == null || me.lng == null) return totals;
  const others = await db.selectFrom('members').select(['lat', 'lng'])
    .where('level', '>', 0).where('id', '!=', viewer).where('lat', 'is not', null).where('lng', 'is not', null)
    .execute();
  for (const o of others) {
    const km = haversineKm(me.lat, me.lng, o.lat!, o.lng!);
    for (const id of totals.keys()) if (inDistanceBand(id, km)) totals.set(id, totals.get(id)! + 1);
  }
  return totals;
}

export async function interestGroupRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.interestGroup, async (request) => {
    const db = app.db;
    const groups = await db.selectFrom('interest_groups').select(['id', 'name', 'pic', 'popular']).orderBy('id').execute();
    const chosen = await db.selectFrom('member_interests')
      .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('group_id')
      .execute();
    const totals = new Map(chosen.map((r) => [r.group_id, Number(r.n)]));
    const day = todayIn(app.settings.TIME_ZONE);
    for (const id of bandIds(AGE_BANDS)) totals.set(id, await ageTotal(db, id, day));
    for (const [id, n] of await distanceTotals(db, await sessionMember(request))) totals.set(id, n);
    return {
      items: groups.map((g) => ({ i_id: g.id, i_name: g.name, i_pic: g.pic, i_total: totals.get(g.id) ?? 0, i_popular: g.popular })),
    };
  });
}
