/**
 * Accepts and rejects. A group screen choice counts towards the member's ten a day; today's match
 * is answered apart from them. An accept of a member who accepted first is a match: one chat and a
 * "match" notification for each of the two.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

import { badInput, limitReached } from './domain-errors.ts';
import { lockMembers } from './serial-lock.ts';
import { todayIn } from './member-dates.ts';

export const DAILY_CHOICES = 10;

export type ChoiceKind = 'yes' | 'no';
export type ChoiceStatus = 'match' | 'yes' | 'no' | 'repeat';

export const dailyLimitReached = () => limitReached('No choices left today');

type Trx = Transaction<Database>;

/** The member's group screen choices on the service's calendar day. */
export async function choicesToday(db: Db | Trx, memberId: number, day: string): Promise<number> {
  const row = await db.selectFrom('choices').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).where('day', '=', day).where('source', '=', 'group')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function alreadyChose(trx: Trx, memberId: number, targetId: number): Promise<boolean> {
  return !!(await trx.selectFrom('choices').select('id')
    .where('member_id', '=', memberId).where('target_id', '=', targetId).executeTakeFirst());
}

// Records the choice and its consequences; the caller holds the lock on both members.
async function record(
  trx: Trx, memberId: number, targetId: number, kind: ChoiceKind,
  source: 'group' | 'today', groupId: number | null, now: Date, day: string,
): Promise<ChoiceStatus> {
  const at = now.toISOString();
  await trx.insertInto('choices').values({
    member_id: memberId, target_id: targetId, kind, source, group_id: groupId, day, created_at: at,
  }).execute();
  if (kind === 'no') return 'no';
  const accepted = await trx.selectFrom('choices').select('id')
    .where('member_id', '=', targetId).where('target_id', '=', memberId).where('kind', '=', 'yes')
    .executeTakeFirst();
  if (!accepted) {
    await trx.insertInto('notifications').values(source === 'group'
      ? { member_id: targetId, kind: 'yes', group_id: groupId, actor_id: memberId, created_at: at }
      : { member_id: targetId, kind: 'yes2', group_id: null, actor_id: memberId, created_at: at }).execute();
    return 'yes';
  }
  // The member whose accept completes the match starts the chat.
  await trx.insertInto('chats').values({
    user_id: memberId,
    target_user_id: targetId,
    pair_low: Math.min(memberId, targetId),
    pair_high: Math.max(memberId, targetId),
    created_at: at,
  }).onConflict((oc) => oc.columns(['pair_low', 'pair_high']).doNothing()).execute();
  await trx.insertInto('notifications').values([
    { member_id: memberId, kind: 'match', group_id: null, actor_id: targetId, created_at: at },
    { member_id: targetId, kind: 'match', group_id: null, actor_id: memberId, created_at: at },
  ]).execute();
  return 'match';
}

/** A choice on a group screen; refused past the daily limit, and a repeat changes nothing. */
export async function groupChoice(
  db: Db, timeZone: string, memberId: number, targetId: number, kind: ChoiceKind, groupId: number, now = new Date(),
): Promise<ChoiceStatus> {
  const day = todayIn(timeZone, now);
  return db.transaction().execute(async (trx) => {
    await lockMembers(trx, [memberId, targetId]);
    if (await alreadyChose(trx, memberId, targetId)) return 'repeat';
    if ((await choicesToday(trx, memberId, day)) >= DAILY_CHOICES) throw dailyLimitReached();
    return record(trx, memberId, targetId, kind, 'group', groupId, now, day);
  });
}

/** The answer to today's match: only for today's suggestion, and only once. */
export async function todayMatchChoice(
  db: Db, timeZone: string, memberId: number, targetId: number, kind: ChoiceKind, now = new Date(),
): Promise<ChoiceStatus> {
  const day = todayIn(timeZone, now);
  return db.transaction().execute(async (trx) => {
    await lockMembers(trx, [memberId, targetId]);
    const today = await trx.selectFrom('today_matches').select(['target_id', 'answer'])
      .where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst();
    if (!today || today.target_id !== targetId) throw badInput('Not today\'s match of the member');
    if (today.answer !== null) return 'repeat';
    await trx.updateTable('today_matches').set({ answer: kind })
      .where('member_id', '=', memberId).where('day', '=', day).execute();
    // Chosen meanwhile on a group screen: the answer is kept, the earlier choice stands.
    if (await alreadyChose(trx, memberId, targetId)) return 'repeat';
    return record(trx, memberId, targetId, kind, 'today', null, now, day);
  });
}
