/**
 * Accepts and rejects. A group screen choice counts towards the member's daily limit; today's match
 * is answered apart from them. An accept of a member who accepted first is a match: one chat and a
 * "match" notification for each of the two.
 */
import type { Db, Trx } from '../db/database.ts';
import { DAILY_CHOICES } from '../../app/contracts/index.ts';
import { badInput, limitReached } from './domain-errors.ts';
import { lockMembers } from './serial-lock.ts';
import { todayIn } from './member-dates.ts';
import {
  answerTodayMatch,
  groupChoicesOn,
  hasAccepted,
  hasChosen,
  insertChoice,
  insertNotifications,
  todayMatchOf,
} from '../repositories/choice-repository.ts';
import { insertChat } from '../repositories/chat-repository.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { membersMayMeet } from '../repositories/visibility-repository.ts';
import { groupIdByName } from '../repositories/interest-group-repository.ts';
import { queueLike, queueMatch } from './push-notices.ts';
import { outboxWritten } from './outbox-signal.ts';
import { decksTouched } from './member-decks.ts';

export type ChoiceKind = 'yes' | 'no';
export type ChoiceStatus = 'match' | 'yes' | 'no' | 'repeat';

const dailyLimitReached = () => limitReached('No choices left today');

/** The member's group screen choices on the service's calendar day. */
export const choicesToday = groupChoicesOn;

/** Refuses a target that is the chooser, no member, or one the chooser may not see (the same answer). */
export async function checkTarget(db: Db, memberId: number, targetId: number): Promise<void> {
  if (targetId === memberId) throw badInput('A member cannot choose themself');
  if (!(await memberFields(db, targetId, ['id'])) || !(await membersMayMeet(db, memberId, targetId))) throw badInput('tuid names no member');
}

/** The id of the group a group screen choice names. */
export async function groupIdNamed(db: Db, name: string): Promise<number> {
  const id = await groupIdByName(db, name);
  if (id === undefined) throw badInput('group names no group');
  return id;
}

// Records the choice and its consequences; the caller holds the lock on both members.
async function record(
  trx: Trx,
  memberId: number,
  targetId: number,
  kind: ChoiceKind,
  source: 'group' | 'today',
  groupId: number | null,
  now: Date,
  day: string,
): Promise<ChoiceStatus> {
  const at = now.toISOString();
  await insertChoice(trx, { member_id: memberId, target_id: targetId, kind, source, group_id: groupId, day, created_at: at });
  if (kind === 'no') return 'no';
  const party = async (id: number) => ({ id, ...(await memberFields(trx, id, ['name', 'photo']))! });
  if (!(await hasAccepted(trx, targetId, memberId))) {
    await insertNotifications(trx, [
      source === 'group'
        ? { member_id: targetId, kind: 'yes', group_id: groupId, actor_id: memberId, created_at: at }
        : { member_id: targetId, kind: 'yes2', group_id: null, actor_id: memberId, created_at: at },
    ]);
    await queueLike(trx, await party(memberId), targetId);
    return 'yes';
  }
  // The member whose accept completes the match starts the chat.
  const chat = await insertChat(trx, memberId, targetId, at);
  await insertNotifications(trx, [
    { member_id: memberId, kind: 'match', group_id: null, actor_id: targetId, created_at: at },
    { member_id: targetId, kind: 'match', group_id: null, actor_id: memberId, created_at: at },
  ]);
  await queueMatch(trx, chat, await party(targetId), memberId);
  await queueMatch(trx, chat, await party(memberId), targetId);
  return 'match';
}

/** A choice on a group screen; refused past the daily limit, and a repeat changes nothing. */
export async function groupChoice(
  db: Db,
  timeZone: string,
  memberId: number,
  targetId: number,
  kind: ChoiceKind,
  groupId: number,
  now = new Date(),
): Promise<ChoiceStatus> {
  const day = todayIn(timeZone, now);
  const status = await db.transaction().execute(async (trx) => {
    await lockMembers(trx, [memberId, targetId]);
    if (await hasChosen(trx, memberId, targetId)) return 'repeat';
    if ((await groupChoicesOn(trx, memberId, day)) >= DAILY_CHOICES) throw dailyLimitReached();
    return record(trx, memberId, targetId, kind, 'group', groupId, now, day);
  });
  if (status === 'match' || status === 'yes') {
    outboxWritten();
    // The target's decks put an accepter first.
    decksTouched(db, [targetId]);
  }
  return status;
}

/** The answer to today's match: only for today's suggestion, and only once. */
export async function todayMatchChoice(
  db: Db,
  timeZone: string,
  memberId: number,
  targetId: number,
  kind: ChoiceKind,
  now = new Date(),
): Promise<ChoiceStatus> {
  const day = todayIn(timeZone, now);
  const status = await db.transaction().execute(async (trx): Promise<ChoiceStatus> => {
    await lockMembers(trx, [memberId, targetId]);
    const today = await todayMatchOf(trx, memberId, day);
    if (!today || today.target_id !== targetId) throw badInput("Not today's match of the member");
    if (today.answer !== null) return 'repeat';
    await answerTodayMatch(trx, memberId, day, kind);
    // Chosen meanwhile on a group screen: the answer is kept, the earlier choice stands.
    if (await hasChosen(trx, memberId, targetId)) return 'repeat';
    return record(trx, memberId, targetId, kind, 'today', null, now, day);
  });
  if (status === 'match' || status === 'yes') {
    outboxWritten();
    decksTouched(db, [targetId]);
  }
  return status;
}
