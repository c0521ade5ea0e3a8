/**
 * A member deletes the account. The profile, photo, interests, choices, notifications, sessions,
 * push registration and room places go at once; the row stays, emptied and marked deleted, because
 * chats, rooms and reports name it. Messages in others' conversations stay under a neutral name
 * without a photo. Reports about the member are kept for moderation for a bounded time.
 */
import type { Db, Trx } from '../db/database.ts';
import { WRONG_PASSWORD } from '../../app/contracts/index.ts';
import { notAllowed } from './domain-errors.ts';
import type { PasswordHasher } from './password.ts';
import { removeUserPhoto, type PhotoStores } from './photo-store.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { removeSelfie } from './verification.ts';
import { photoFileInUse, photoNames } from '../repositories/member-photo-repository.ts';
import { forgetReporter, keepReportsAbout } from '../repositories/report-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';
import { chatPartners } from '../repositories/chat-repository.ts';
import { dropChatImages } from '../repositories/chat-image-repository.ts';
import { removeChatPhotoFiles } from './chat-photos.ts';

/** The name a deleted member's messages are shown under. */
const DELETED_MEMBER_NAME = 'Bekas ahli';
const DAY_MS = 86_400_000;

export interface AccountDeletion {
  memberId: number;
  password: string | undefined;
  keepReportsDays: number;
}

async function neutralMessages(trx: Trx, memberId: number): Promise<void> {
  await trx.updateTable('chat_log').set({ user_name: DELETED_MEMBER_NAME, user_photo: '' }).where('user_id', '=', memberId).execute();
  const records = await trx.selectFrom('chat_store_records').select(['path', 'key', 'fields']).where('fields', 'like', `%"user_id":"${memberId}"%`).execute();
  for (const r of records) {
    const fields = JSON.parse(r.fields) as Record<string, unknown>;
    if (fields.user_id !== String(memberId)) continue;
    fields.user_name = DELETED_MEMBER_NAME;
    fields.user_photo = '';
    await trx
      .updateTable('chat_store_records')
      .set({ fields: JSON.stringify(fields) })
      .where('path', '=', r.path)
      .where('key', '=', r.key)
      .execute();
  }
}

export async function deleteAccount(
  db: Db,
  passwords: PasswordHasher,
  photos: PhotoStores,
  d: AccountDeletion,
  onPhotoLeft: (err: unknown) => void,
  now = new Date(),
): Promise<void> {
  const m = (await memberFields(db, d.memberId, ['password_hash', 'photo']))!;
  const photoFiles = await photoNames(db, d.memberId);
  const waitingSelfies = await db
    .selectFrom('verification_requests')
    .select('selfie')
    .where('member_id', '=', d.memberId)
    .where('selfie', 'is not', null)
    .execute();
  if (m.password_hash && !(d.password && (await passwords.verify(d.password, m.password_hash)))) {
    throw notAllowed('The password is missing or wrong', WRONG_PASSWORD);
  }
  const id = d.memberId;
  const at = now.toISOString();
  const chatIds = (await chatPartners(db, id)).map((c) => c.id);
  const chatPhotos = await db.transaction().execute(async (trx) => {
    await neutralMessages(trx, id);
    await trx.deleteFrom('member_interests').where('member_id', '=', id).execute();
    await trx.deleteFrom('member_photos').where('member_id', '=', id).execute();
    await trx.deleteFrom('verification_requests').where('member_id', '=', id).where('state', '=', 'waiting').execute();
    await trx
      .deleteFrom('choices')
      .where((eb) => eb.or([eb('member_id', '=', id), eb('target_id', '=', id)]))
      .execute();
    await trx
      .deleteFrom('today_matches')
      .where((eb) => eb.or([eb('member_id', '=', id), eb('target_id', '=', id)]))
      .execute();
    await trx
      .deleteFrom('notifications')
      .where((eb) => eb.or([eb('member_id', '=', id), eb('actor_id', '=', id)]))
      .execute();
    await trx.deleteFrom('date_room_members').where('member_id', '=', id).execute();
    await trx
      .deleteFrom('member_blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', id), eb('blocked_id', '=', id)]))
      .execute();
    await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
    // Open reset links, and the texts the word filter and the scam shield kept (the reports keep theirs as evidence).
    await trx.deleteFrom('password_resets').where('member_id', '=', id).execute();
    await trx.deleteFrom('word_filter_hits').where('member_id', '=', id).execute();
    await trx.deleteFrom('scam_signs').where('member_id', '=', id).execute();
    // Every phone of the member, with the notices still due to it.
    await trx
      .deleteFrom('push_outbox')
      .where('registration_id', 'in', trx.selectFrom('push_registrations').select('id').where('member_id', '=', id))
      .execute();
    await trx.deleteFrom('push_registrations').where('member_id', '=', id).execute();
    await trx.deleteFrom('push_room_notices').where('member_id', '=', id).execute();
    await forgetReporter(trx, id);
    await keepReportsAbout(trx, id, new Date(now.getTime() + d.keepReportsDays * DAY_MS).toISOString());
    // The address is free again: it may sign up anew.
    await trx
      .updateTable('members')
      .set({
        email: null,
        email_key: null,
        name: DELETED_MEMBER_NAME,
        gender: null,
        dob: null,
        life_path: null,
        match_a: null,
        photo: null,
        password_hash: null,
        level: 0,
        push_id: null,
        lat: null,
        lng: null,
        city: null,
        state: null,
        country: null,
        invitation_code: null,
        deleted_at: at,
        verified_at: null,
        verified_only: null,
        read_marks: null,
      })
      .where('id', '=', id)
      .execute();
    await publishEnd(trx, { members: [id], partners: true });
    // Nobody may read the member's chats any more: their photos go, both members' alike.
    return dropChatImages(trx, chatIds);
  });
  await removeChatPhotoFiles(photos, chatPhotos, onPhotoLeft);
  // The account is gone already: a picture file that will not go is left for the operator, not reported as a failed deletion.
  for (const r of waitingSelfies) await removeSelfie(photos, r.selfie, onPhotoLeft);
  for (const name of m.photo && !photoFiles.includes(m.photo) ? [m.photo, ...photoFiles] : photoFiles) {
    if (!(await photoFileInUse(db, name))) await removeUserPhoto(photos, name).catch((err) => onPhotoLeft(err));
  }
}
