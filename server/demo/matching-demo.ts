/**
 * Demo world: members who already accepted the demo member (so that his accepts on the group
 * screens make matches), three matches with their chats from earlier days, a waiting today's match
 * who also likes him, and notifications of every kind. Everything goes through the matching
 * services, as the screens would have left it.
 */
import { AGE_BANDS, DISTANCE_BANDS } from '../../app/contracts/index.ts';
import type { Db } from '../db/database.ts';
import { groupChoice, todayMatchChoice } from '../services/choices.ts';
import { todayIn } from '../services/member-dates.ts';
import { memberList, type ListSource, type Viewer } from '../services/member-lists.ts';
import { todaysMatch } from '../services/today-match.ts';
import { demoMemberId } from './demo-members.ts';
import type { SeedContext } from './seed-context.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

async function viewer(db: Db, id: number): Promise<Viewer & { lat: number | null; lng: number | null }> {
  return db.selectFrom('members').select(['id', 'gender', 'life_path', 'lat', 'lng']).where('id', '=', id).executeTakeFirstOrThrow();
}

async function firstGroupOf(db: Db, memberId: number): Promise<number> {
  const g = await db.selectFrom('member_interests').select('group_id').where('member_id', '=', memberId).orderBy('position').executeTakeFirstOrThrow();
  return g.group_id;
}

export async function seedDemoMatching(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const tz = ctx.settings.TIME_ZONE;
  const meId = await demoMemberId(db, ctx.settings);
  if (meId === undefined) return;
  const me = await viewer(db, meId);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const groups = (await db.selectFrom('member_interests').select('group_id').where('member_id', '=', me.id).orderBy('position').limit(3).execute()).map(
    (g) => g.group_id,
  );
  const listOf = async (source: ListSource) => (await memberList(db, me, source, tz, now)).map((r) => r.a_id);

  // Three matches from earlier days: he accepted first twice, she accepted first once.
  const matchGroup = groups[0]!;
  const partners = (await listOf({ kind: 'group', groupId: matchGroup })).slice(6, 9);
  for (const [i, p] of partners.entries()) {
    const [first, second] = i === 1 ? [p, me.id] : [me.id, p];
    await groupChoice(db, tz, first, second, 'yes', matchGroup, ago((3 - i) * DAY_MS + 2 * HOUR_MS));
    await groupChoice(db, tz, second, first, 'yes', matchGroup, ago((3 - i) * DAY_MS));
  }

  // Admirers near the top of his lists: the first two of each of his first groups, of his age band and of "Dalam 10 km".
  const sources: ListSource[] = groups.map((groupId) => ({ kind: 'group', groupId }));
  sources.push({ kind: 'age', band: AGE_BANDS[1].id, day: todayIn(tz, now) });
  if (me.lat !== null && me.lng !== null) sources.push({ kind: 'distance', band: DISTANCE_BANDS[0].id, lat: me.lat, lng: me.lng });
  let hours = 34;
  for (const source of sources) {
    for (const admirer of (await listOf(source)).slice(0, 2)) {
      const group = source.kind === 'group' ? source.groupId : source.band;
      // An admirer of two lists accepts once; the second is a repeat and changes nothing.
      await groupChoice(db, tz, admirer, me.id, 'yes', group, ago((hours -= 3) * HOUR_MS));
    }
  }

  // Today's match is waiting, and she already likes him: accepting her makes a match.
  const today = await todaysMatch(db, me, tz, now);
  if (today.target_id !== null) {
    await groupChoice(db, tz, today.target_id, me.id, 'yes', await firstGroupOf(db, today.target_id), ago(4 * HOUR_MS));
  }

  // Somebody who had him as her today's match yesterday accepted him there.
  const yesterday = ago(DAY_MS);
  const fan = (await listOf({ kind: 'group', groupId: groups[1]! })).at(-1);
  if (fan !== undefined) {
    await db
      .insertInto('today_matches')
      .values({ member_id: fan, day: todayIn(tz, yesterday), target_id: me.id, answer: null, created_at: yesterday.toISOString() })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .execute();
    await todayMatchChoice(db, tz, fan, me.id, 'yes', yesterday);
  }

  // The reminder every new member gets until a password is set; his is long answered but still listed.
  await db
    .insertInto('notifications')
    .values({ member_id: me.id, kind: 'password', group_id: null, actor_id: null, seen: 1, created_at: ago(30 * DAY_MS).toISOString() })
    .execute();
}
