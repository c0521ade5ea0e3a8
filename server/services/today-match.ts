/** Today's match: one suggestion a day per member, the most compatible member not chosen yet. */
import type { Db } from '../db/database.ts';
import type { TodayMatch } from '../db/tables/matching-tables.ts';
import { candidates, otherGender, type Viewer } from './member-lists.ts';
import { todayIn } from './member-dates.ts';

// A different order among equally compatible members on each day and for each member.
function daySeed(memberId: number, day: string): number {
  return Number(day.replaceAll('-', '')) * 131 + memberId * 31;
}

/** The member's suggestion for today, chosen on the first ask of the day and kept for the day. */
export async function todaysMatch(db: Db, viewer: Viewer, timeZone: string, now = new Date()): Promise<TodayMatch> {
  const day = todayIn(timeZone, now);
  const find = () => db.selectFrom('today_matches').selectAll()
    .where('member_id', '=', viewer.id).where('day', '=', day).executeTakeFirst();
  const kept = await find();
  if (kept) return kept;
  const pick = otherGender(viewer.gender)
    ? await candidates(db, viewer, daySeed(viewer.id, day)).select('m.id').limit(1).executeTakeFirst()
    : undefined;
  // Two first asks at once pick the same member; the second insert finds the row taken.
  await db.insertInto('today_matches')
    .values({ member_id: viewer.id, day, target_id: pick?.id ?? null, answer: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .execute();
  return (await find())!;
}
