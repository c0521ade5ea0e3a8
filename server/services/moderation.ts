/**
 * The moderators' actions on a reported member. Each is logged with who and when, and settles the
 * member's open reports, so that their reporters see the state follow: a review marks them
 * "reviewing", a dismissal "dismissed", every other action "actioned".
 */
import type { Db } from '../db/database.ts';
import { badInput, notFound } from './domain-errors.ts';
import { memberFields, photoInUse, updateMember } from '../repositories/member-repository.ts';
import { insertAction, settleOpenReports } from '../repositories/moderation-repository.ts';
import { deleteMemberSessions, deleteModeratedEndings, recordModeratedEndings } from '../repositories/session-repository.ts';
import { removeUserPhoto, type PhotoStores } from './photo-store.ts';

export const MODERATION_ACTIONS = ['review', 'dismiss', 'warn', 'hide_photo', 'suspend', 'lift', 'ban'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

export const isModerationAction = (x: string): x is ModerationAction => (MODERATION_ACTIONS as readonly string[]).includes(x);

/** The report state each action leaves the member's open reports in; null leaves them as they are. */
const SETTLES: Record<ModerationAction, string | null> = {
  review: 'reviewing', dismiss: 'dismissed', warn: 'actioned', hide_photo: 'actioned', suspend: 'actioned', lift: null, ban: 'actioned',
};

export interface ModerationResult { reports: number[] }

export async function moderate(db: Db, photos: PhotoStores, moderatorId: number, memberId: number, action: ModerationAction, now = new Date()): Promise<ModerationResult> {
  if (memberId === moderatorId && action !== 'review' && action !== 'dismiss') throw badInput('A moderator does not act on their own account');
  const at = now.toISOString();
  let retired: string | null = null;
  const result = await db.transaction().execute(async (trx) => {
    const m = await memberFields(trx, memberId, ['id', 'photo', 'moderation', 'deleted_at']);
    if (!m) throw notFound('No such member');
    const detail: Record<string, unknown> = {};
    if (action === 'warn') {
      await trx.insertInto('notifications').values({ member_id: memberId, kind: 'warning', created_at: at }).execute();
    } else if (action === 'hide_photo') {
      if (m.photo) {
        detail.photo = m.photo;
        await updateMember(trx, memberId, { photo: null });
        retired = (await photoInUse(trx, m.photo)) ? null : m.photo;
      }
    } else if (action === 'suspend' || action === 'ban') {
      // Shown to nobody from now on (the one visibility rule reads `moderation`), and every session ends.
      if (m.moderation !== 'banned') await updateMember(trx, memberId, { moderation: action === 'ban' ? 'banned' : 'suspended' });
      await recordModeratedEndings(trx, memberId, at);
      await deleteMemberSessions(trx, memberId);
      await trx.deleteFrom('date_room_members').where('member_id', '=', memberId).execute();
    } else if (action === 'lift') {
      if (m.moderation !== 'suspended') throw badInput('Only a suspension can be lifted');
      await updateMember(trx, memberId, { moderation: null });
      await deleteModeratedEndings(trx, memberId);
    }
    const state = SETTLES[action];
    const reports = state ? await settleOpenReports(trx, memberId, state) : [];
    detail.reports = reports;
    await insertAction(trx, { moderator_id: moderatorId, member_id: memberId, action, detail: JSON.stringify(detail), created_at: at });
    return { reports };
  });
  // The file goes once the row no longer names it; a file that will not go leaves it unserved by any row.
  if (retired) await removeUserPhoto(photos, retired).catch(() => {});
  return result;
}
