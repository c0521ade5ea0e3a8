/** Today's match: one suggestion a day per member, the most compatible member not chosen yet. */
import { verifiedIds } from '../repositories/verification-repository.ts';
import { wantsVerifiedOnly } from './verification.ts';
import type { Db } from '../db/database.ts';
import type { TodayMatch } from '../db/tables/matching-tables.ts';
import type { TodayMatchReply } from '../../app/contracts/index.ts';
import { candidateOrder, otherGender, type Viewer } from './member-lists.ts';
import { candidateRows } from '../repositories/candidate-repository.ts';
import { ageOn, todayIn } from './member-dates.ts';
import { personalityText } from './personality-texts.ts';
import { insertTodayMatch, todayCardOf, todayMatchOf } from '../repositories/choice-repository.ts';
import { interestText } from '../repositories/interest-group-repository.ts';
import { queueTodayMatch } from './push-notices.ts';
import { outboxWritten } from './outbox-signal.ts';
import { membersMayMeet } from '../repositories/visibility-repository.ts';
import { changeWatch } from './member-changes.ts';

// A different order among equally compatible members on each day and for each member.
function daySeed(memberId: number, day: string): number {
  return Number(day.replaceAll('-', '')) * 131 + memberId * 31;
}

/**
 * The member's suggestion for today, chosen on the first ask of the day and kept for the day. With
 * `notify`, a suggestion chosen by this call is announced to the member's phones with it.
 */
export async function todaysMatch(db: Db, viewer: Viewer, timeZone: string, now = new Date(), notify = false): Promise<TodayMatch> {
  const day = todayIn(timeZone, now);
  const kept = await todayMatchOf(db, viewer.id, day);
  if (kept) return kept;
  const onlyVerified = (await wantsVerifiedOnly(db, viewer.id)) ? await verifiedIds(db) : null;
  const pick = otherGender(viewer.gender)
    ? (
        await candidateRows(db, candidateOrder(viewer, daySeed(viewer.id, day)), { kind: 'any' }, 1, onlyVerified ? (r) => onlyVerified.has(r.id) : undefined)
      )[0]
    : undefined;
  // Two first asks at once pick the same member; the second insert finds the row taken.
  const row = { member_id: viewer.id, day, target_id: pick?.id ?? null, answer: null, created_at: now.toISOString() };
  if (!notify || !pick) await insertTodayMatch(db, row);
  else if (await db.transaction().execute(async (trx) => (await insertTodayMatch(trx, row)) && (await queueTodayMatch(trx, viewer.id)) > 0)) outboxWritten();
  return (await todayMatchOf(db, viewer.id, day))!;
}

/** Today's suggestion as the member is shown it: one the member may no longer see counts as none. */
export async function todaysMatchShown(db: Db, viewer: Viewer, timeZone: string): Promise<TodayMatch> {
  const today = await todaysMatch(db, viewer, timeZone);
  if (today.target_id !== null && !(await membersMayMeet(db, viewer.id, today.target_id))) return { ...today, target_id: null };
  return today;
}

const NONE: TodayMatchReply = { a_id: 0, a_name: '', a_photo: '', a_age: '', a_interesttext: '', a_lpn: '', a_personaliti: '' };

/** Cards kept per process, the least recently asked going first. */
const CARDS_KEPT = 20_000;

interface KeptCard {
  /** the newest member change known when it was read */
  seq: number;
  /** the member and the suggestion: what the card was read from */
  members: number[];
  reply: TodayMatchReply;
}

// By the database's adapter, which its transactions share.
const keptCards = new WeakMap<object, Map<string, KeptCard>>();

/**
 * The card of today's suggestion, or an empty name when there is none left to answer. `seq`, the
 * newest member change the request's session look-up saw: the card is kept under it and served
 * again while neither member (nor the suggestion's row) changed.
 */
export async function todaysMatchCard(db: Db, viewer: Viewer, timeZone: string, seq?: number): Promise<TodayMatchReply> {
  const day = todayIn(timeZone);
  const family = db.getExecutor().adapter;
  let cards = keptCards.get(family);
  if (!cards) keptCards.set(family, (cards = new Map<string, KeptCard>()));
  const key = `${viewer.id}:${viewer.gender}:${day}`;
  const kept = seq === undefined ? undefined : cards.get(key);
  if (kept && changeWatch(db).fresh(kept.seq, kept.members)) return kept.reply;
  const { reply, target } = await readTodaysCard(db, viewer, timeZone, day);
  if (seq !== undefined) {
    cards.delete(key);
    cards.set(key, { seq, members: target === null ? [viewer.id] : [viewer.id, target], reply });
    if (cards.size > CARDS_KEPT) cards.delete(cards.keys().next().value!);
  }
  return reply;
}

async function readTodaysCard(db: Db, viewer: Viewer, timeZone: string, day: string): Promise<{ reply: TodayMatchReply; target: number | null }> {
  const reply = (r: TodayMatchReply) => ({ reply: r, target: card?.target_id ?? null });
  let card = await todayCardOf(db, viewer.id, day);
  if (!card) {
    // The day's first ask picks the suggestion.
    await todaysMatch(db, viewer, timeZone);
    card = await todayCardOf(db, viewer.id, day);
  }
  // A suggestion kept from before a block or an account deletion is no longer shown.
  if (!card || card.target_id === null || card.answer !== null || Number(card.shown) !== 1 || card.id === null) return reply(NONE);
  // Photos, badge and the member's setting came with the card.
  const verified = Number(card.verified) === 1;
  // A suggestion picked before the member asked for verified members only is not shown.
  if (!verified && Number(card.only_verified) === 1) return reply(NONE);
  const lp = card.life_path;
  return reply({
    a_id: card.id,
    a_name: card.name ?? '',
    a_photo: card.photo ?? '',
    a_age: card.dob ? ageOn(card.dob, timeZone) : '',
    a_interesttext: await interestText(db, card.groups),
    a_lpn: lp ?? '',
    a_personaliti: lp ? personalityText(lp) : '',
    a_photos: card.photos !== null ? card.photos.split(',') : card.photo ? [card.photo] : [],
    a_verified: verified ? 1 : 0,
  });
}
