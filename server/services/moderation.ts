/**
 * The moderators' actions on a member. Each is logged with who and when, and settles the member's
 * open reports, so that their reporters see the state follow: a review marks them "reviewing", a
 * dismissal "dismissed", every step of the ladder (warn, hide photo, suspend, ban) "actioned". A
 * suspension and a ban can be lifted; lifting settles nothing.
 */
import type { Db } from '../db/database.ts';
import { badInput, notFound } from './domain-errors.ts';
import { memberFields, updateMember } from '../repositories/member-repository.ts';
import { photoNames } from '../repositories/member-photo-repository.ts';
import { storePhotoList } from './member-photos.ts';
import { insertAction, settleOpenReports } from '../repositories/moderation-repository.ts';
import { deleteMemberSessions, deleteModeratedEndings, recordModeratedEndings } from '../repositories/session-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';
import { decksTouched } from './member-decks.ts';
import { ACCOUNT_BANNED, ACCOUNT_SUSPENDED } from '../../app/contracts/index.ts';
import { removeUserPhoto, type PhotoStores } from './photo-store.ts';

export type ModerationAction = 'review' | 'dismiss' | 'warn' | 'hide_photo' | 'suspend' | 'lift' | 'ban' | 'lift_ban';

/** The report state each action leaves the member's open reports in; null leaves them as they are. */
const SETTLES: Record<ModerationAction, string | null> = {
  review: 'reviewing',
  dismiss: 'dismissed',
  warn: 'actioned',
  hide_photo: 'actioned',
  suspend: 'actioned',
  lift: null,
  ban: 'actioned',
  lift_ban: null,
};

export interface ModerationResult {
  reports: number[];
}

/**
 * Shown to nobody from now on (the one visibility rule reads `moderation`), every session ends and
 * the member leaves the date rooms. A ban stays a ban: it is never turned into a suspension.
 */
async function shutOut(trx: Db, memberId: number, moderation: 'suspended' | 'banned', at: string): Promise<void> {
  await updateMember(trx, memberId, { moderation });
  // Kept so that a device of an ended session is told why, not merely that it ended.
  await recordModeratedEndings(trx, memberId, at);
  await deleteMemberSessions(trx, memberId);
  await trx.deleteFrom('date_room_members').where('member_id', '=', memberId).execute();
  // The member's devices close, and the partners' listens on chats with the member end.
  await publishEnd(trx, { members: [memberId], partners: true, code: moderation === 'banned' ? ACCOUNT_BANNED : ACCOUNT_SUSPENDED });
}

async function suspendMember(trx: Db, memberId: number, current: string | null, at: string): Promise<void> {
  if (current === 'banned') throw badInput('A banned member cannot be suspended; lift the ban first');
  await shutOut(trx, memberId, 'suspended', at);
}

async function banMember(trx: Db, memberId: number, at: string): Promise<void> {
  await shutOut(trx, memberId, 'banned', at);
}

/** Visible again to the one visibility rule, and free to sign in; the sessions ended stay ended. */
async function letBackIn(trx: Db, memberId: number, current: string | null, from: 'suspended' | 'banned'): Promise<void> {
  if (current !== from) throw badInput(from === 'suspended' ? 'Only a suspension can be lifted' : 'Only a ban can be lifted');
  await updateMember(trx, memberId, { moderation: null });
  await deleteModeratedEndings(trx, memberId);
}

const liftSuspension = (trx: Db, memberId: number, current: string | null) => letBackIn(trx, memberId, current, 'suspended');
const liftBan = (trx: Db, memberId: number, current: string | null) => letBackIn(trx, memberId, current, 'banned');

/**
 * `photo` names the one photo a hide_photo takes away (the profile photo when absent); the next
 * one becomes the profile photo.
 */
export async function moderate(
  db: Db,
  photos: PhotoStores,
  moderatorId: number,
  memberId: number,
  action: ModerationAction,
  now = new Date(),
  photo?: string,
): Promise<ModerationResult> {
  if (memberId === moderatorId && action !== 'review' && action !== 'dismiss') throw badInput('A moderator does not act on their own account');
  const at = now.toISOString();
  let retired: string[] = [];
  const result = await db.transaction().execute(async (trx) => {
    const m = await memberFields(trx, memberId, ['id', 'photo', 'moderation', 'deleted_at']);
    if (!m) throw notFound('No such member');
    const detail: Record<string, unknown> = {};
    if (action === 'warn') {
      await trx.insertInto('notifications').values({ member_id: memberId, kind: 'warning', created_at: at }).execute();
    } else if (action === 'hide_photo') {
      const names = await photoNames(trx, memberId);
      const hidden = photo ?? names[0];
      // Gone meanwhile (its owner removed it, another moderator hid it): nothing to do.
      if (photo && !names.includes(photo)) throw badInput('That photo is no longer shown');
      if (hidden) {
        detail.photo = hidden;
        retired = await storePhotoList(
          trx,
          memberId,
          names,
          names.filter((n) => n !== hidden),
          at,
        );
      }
    } else if (action === 'suspend') {
      await suspendMember(trx, memberId, m.moderation, at);
    } else if (action === 'ban') {
      await banMember(trx, memberId, at);
    } else if (action === 'lift') {
      await liftSuspension(trx, memberId, m.moderation);
    } else if (action === 'lift_ban') {
      await liftBan(trx, memberId, m.moderation);
    }
    const state = SETTLES[action];
    const reports = state ? await settleOpenReports(trx, memberId, state) : [];
    detail.reports = reports;
    await insertAction(trx, { moderator_id: moderatorId, member_id: memberId, action, detail: JSON.stringify(detail), created_at: at });
    return { reports };
  });
  // Back in sight: any deck may lack the member.
  if (action === 'lift' || action === 'lift_ban') decksTouched(db);
  // The file goes once the row no longer names it; a file that will not go leaves it unserved by any row.
  for (const name of retired) await removeUserPhoto(photos, name).catch(() => {});
  return result;
}
