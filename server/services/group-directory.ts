/**
 * The group directory's totals. Interest groups count the members who chose them. The age and
 * distance bands count the signed-up members who fall in the band: by age today, and by distance
 * from the viewer (0 without a viewer or a known position, since distance needs one).
 */
import type { Db } from '../db/database.ts';
import { todayIn } from './member-dates.ts';
import { AGE_BANDS, DISTANCE_BANDS } from '../../app/contracts/index.ts';
import { dobRange, haversineKm, inDistanceBand } from './member-bands.ts';
import { birthsVersion, countsBornBetween, memberFields, positionsOfOthers } from '../repositories/member-repository.ts';
import { allGroups, memberCountsByGroup } from '../repositories/interest-group-repository.ts';

const bandIds = (bands: ReadonlyArray<{ id: number }>) => bands.map((b) => b.id);

async function distanceTotals(db: Db, viewer: number | null): Promise<Map<number, number>> {
  const totals = new Map(bandIds(DISTANCE_BANDS).map((id) => [id, 0]));
  if (viewer === null) return totals;
  const me = await memberFields(db, viewer, ['lat', 'lng']);
  if (me?.lat == null || me.lng == null) return totals;
  for (const o of await positionsOfOthers(db, viewer)) {
    const km = haversineKm(me.lat, me.lng, o.lat, o.lng);
    for (const id of totals.keys()) if (inDistanceBand(id, km)) totals.set(id, totals.get(id)! + 1);
  }
  return totals;
}

// The day's age band totals, by the database's adapter (which its transactions share), with the
// number of changes of births they were counted under.
const keptAges = new WeakMap<object, { day: string; version: number; counts: number[] }>();

/** The age bands' totals on `day`, counted again only after a member came, went or was born on another day. */
async function ageTotals(db: Db, day: string): Promise<number[]> {
  const family = db.getExecutor().adapter;
  const version = await birthsVersion(db);
  const kept = keptAges.get(family);
  if (kept && kept.day === day && kept.version === version) return kept.counts;
  const counts = await countsBornBetween(
    db,
    bandIds(AGE_BANDS).map((id) => dobRange(id, day)),
  );
  keptAges.set(family, { day, version, counts });
  return counts;
}

/** Every group with its total, by id. */
export async function groupDirectory(db: Db, viewer: number | null, timeZone: string) {
  const groups = await allGroups(db);
  const totals = await memberCountsByGroup(db);
  const counts = await ageTotals(db, todayIn(timeZone));
  bandIds(AGE_BANDS).forEach((id, i) => totals.set(id, counts[i]!));
  for (const [id, n] of await distanceTotals(db, viewer)) totals.set(id, n);
  return groups.map((g) => ({ ...g, total: totals.get(g.id) ?? 0 }));
}
