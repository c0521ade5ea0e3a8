/**
 * Block, unblock, report and unmatch. A block or an unmatch takes effect at once through the one
 * visibility rule; a blocker also leaves the date rooms shared with the blocked member, so that the
 * two are in no room together from then on.
 */
import { photoNames } from '../repositories/member-photo-repository.ts';
import type { Db } from '../db/database.ts';
import { CHAT_STORE_FOLDERS, REPORT_REASONS, REPORT_STATES, type ConversationKind, type MyReportItem, type ReportReason } from '../../app/contracts/index.ts';
import { badInput, notAllowed, notFound } from './domain-errors.ts';
import { ageOn } from './member-dates.ts';
import { requireInConversation } from './conversations.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { interestTexts } from '../repositories/interest-group-repository.ts';
import { chatById, isInConversation } from '../repositories/chat-repository.ts';
import { leaveRoom, roomsOf } from '../repositories/date-room-repository.ts';
import { deleteBlock, insertBlock } from '../repositories/visibility-repository.ts';
import { insertReport, messageSentIn, reportsBy } from '../repositories/report-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';
import { decksTouched } from './member-decks.ts';
import { chatImage, dropChatImages, markImageReported } from '../repositories/chat-image-repository.ts';

/** A member other than the one who asks, with an active account; else not found. */
async function otherMember(db: Db, memberId: number, targetId: number) {
  if (targetId === memberId) throw badInput('A member cannot do this to themself');
  const m = await memberFields(db, targetId, ['id', 'name', 'photo', 'dob', 'deleted_at']);
  if (!m || m.deleted_at !== null) throw notFound('No such member');
  return m;
}

export async function blockMember(db: Db, memberId: number, targetId: number, now = new Date()): Promise<void> {
  await otherMember(db, memberId, targetId);
  await db.transaction().execute(async (trx) => {
    await insertBlock(trx, memberId, targetId, 'block', now.toISOString());
    const theirs = new Set((await roomsOf(trx, targetId)).map((r) => `${r.kind}/${r.room_id}`));
    for (const r of await roomsOf(trx, memberId)) {
      if (theirs.has(`${r.kind}/${r.room_id}`)) await leaveRoom(trx, r.kind, r.room_id, memberId);
    }
    // Neither reads their chat, nor the blocker the rooms left, from now on.
    await publishEnd(trx, { members: [memberId, targetId] });
  });
}

/** Lifts the member's own block; unblocking someone not blocked changes nothing. */
export async function unblockMember(db: Db, memberId: number, targetId: number): Promise<void> {
  if (targetId === memberId) throw badInput('A member cannot do this to themself');
  if (!(await memberFields(db, targetId, ['id']))) throw notFound('No such member');
  // Each may list the other again.
  if (await deleteBlock(db, memberId, targetId)) decksTouched(db, [memberId, targetId]);
}

/**
 * Ends the one-to-one chat for both members; neither is shown to the other again. Answers the ids
 * of the chat's photos it let go, whose files the caller removes.
 */
export async function unmatch(db: Db, memberId: number, chatId: number, now = new Date()): Promise<string[]> {
  await requireInConversation(db, memberId, { kind: 'chat', id: chatId });
  const chat = (await chatById(db, chatId))!;
  const other = chat.user_id === memberId ? chat.target_user_id : chat.user_id;
  return db.transaction().execute(async (trx) => {
    await insertBlock(trx, memberId, other, 'unmatch', now.toISOString());
    await publishEnd(trx, { members: [memberId, other] });
    return dropChatImages(trx, [chatId]);
  });
}

export interface ReportInput {
  reason: ReportReason;
  note?: string | undefined;
  /** the reported message, with the conversation it was sent in */
  message?: { kind: ConversationKind; id: number; text: string } | undefined;
  /** the reported photo: one of the member's photos */
  photo?: string | undefined;
  /** the photo the reported message carries: one the member sent in that chat */
  image?: string | undefined;
}

/**
 * Files a report with its evidence: the reported profile's fields as they are now, and the reported
 * message, which must be one the reported member sent in a conversation the reporter is in.
 */
export async function reportMember(db: Db, memberId: number, targetId: number, input: ReportInput, timeZone: string, now = new Date()) {
  const m = await otherMember(db, memberId, targetId);
  let message: { kind: ConversationKind; id: number; text: string } | undefined;
  if (input.message) {
    const c = input.message;
    if (!(await isInConversation(db, memberId, { kind: c.kind, id: c.id }))) throw notAllowed();
    if (!(await messageSentIn(db, c.kind, c.id, CHAT_STORE_FOLDERS[c.kind], targetId, c.text))) throw badInput('No such message of the member');
    message = c;
  }
  if (input.photo !== undefined && !(await photoNames(db, targetId)).includes(input.photo)) throw badInput('No such photo of the member');
  if (input.image !== undefined) {
    const sent = message?.kind === 'chat' ? await chatImage(db, input.image) : undefined;
    if (!sent || sent.chat_id !== message?.id || sent.sender_id !== targetId || sent.store_key === null) throw badInput('No such photo of the member');
  }
  const evidence = {
    profile: {
      name: m.name,
      photo: m.photo ?? '',
      age: m.dob ? ageOn(m.dob, timeZone, now) : '',
      interests: (await interestTexts(db, [targetId])).get(targetId) ?? '',
    },
    ...(message ? { message } : {}),
    ...(input.photo ? { photo: input.photo } : {}),
    ...(input.image ? { image: input.image } : {}),
  };
  const state = 'received';
  // A reported photo stays as evidence when the chat or an account goes.
  if (input.image) await markImageReported(db, input.image);
  const id = await insertReport(db, {
    reporter_id: memberId,
    reported_id: targetId,
    reason: input.reason,
    note: input.note?.trim() ?? '',
    evidence: JSON.stringify(evidence),
    state,
    created_at: now.toISOString(),
    keep_until: null,
  });
  return { r_id: id, r_state: REPORT_STATES[state] };
}

const reasonLabel = new Map<string, string>(REPORT_REASONS.map((r) => [r.id, r.label]));

/** The member's reports with the state texts the account view shows. */
export async function myReports(db: Db, memberId: number): Promise<MyReportItem[]> {
  return (await reportsBy(db, memberId)).map((r) => ({
    r_id: r.id,
    r_name: String((JSON.parse(r.evidence) as { profile?: { name?: unknown } }).profile?.name ?? ''),
    r_reason: reasonLabel.get(r.reason) ?? r.reason,
    r_state: REPORT_STATES[r.state as keyof typeof REPORT_STATES] ?? REPORT_STATES.received,
    r_date: r.created_at,
  }));
}
