/** A member's new picture: re-encoded, stored under a name the service picks, recorded; the old one goes. */
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { jpegFromDataUrl, reencodedJpeg, removeUserPhoto, saveUserPhoto } from './photo-store.ts';
import { lockMembers } from './serial-lock.ts';

/**
 * The chat log and the chat store keep a copy of the sender's picture name in every message; the
 * copies of the old name follow the member to the new one, so no history shows a deleted file.
 */
async function renameStoredPhoto(trx: Transaction<Database>, oldName: string, newName: string): Promise<void> {
  await trx.updateTable('chat_log').set({ user_photo: newName }).where('user_photo', '=', oldName).execute();
  // Store names hold no character that JSON escapes, so the record's text holds the name as is.
  const records = await trx.selectFrom('chat_store_records').select(['path', 'key', 'fields'])
    .where('fields', 'like', `%"user_photo":"${oldName}"%`).execute();
  for (const r of records) {
    const fields = JSON.parse(r.fields) as Record<string, unknown>;
    if (fields.user_photo !== oldName) continue;
    fields.user_photo = newName;
    await trx.updateTable('chat_store_records').set({ fields: JSON.stringify(fields) })
      .where('path', '=', r.path).where('key', '=', r.key).execute();
  }
}

/** Stores the JPEG of a data URL as the member's picture and returns its file name; 400 for anything else. */
export async function recordMemberPhoto(app: FastifyInstance, memberId: number, dataUrl: unknown): Promise<string> {
  const name = await saveUserPhoto(app.photos, await reencodedJpeg(jpegFromDataUrl(dataUrl)));
  let retired: string | null;
  try {
    retired = await app.db.transaction().execute(async (trx) => {
      await lockMembers(trx, [memberId]);
      const row = await trx.selectFrom('members').select('photo').where('id', '=', memberId).executeTakeFirstOrThrow();
      await trx.updateTable('members').set({ photo: name }).where('id', '=', memberId).execute();
      const old = row.photo;
      if (!old) return null;
      await renameStoredPhoto(trx, old, name);
      // A file another member's row still names stays.
      const sharer = await trx.selectFrom('members').select('id').where('photo', '=', old).executeTakeFirst();
      return sharer ? null : old;
    });
  } catch (err) {
    await removeUserPhoto(app.photos, name);
    throw err;
  }
  // The change is made; a file that cannot be removed now is only logged.
  if (retired) await removeUserPhoto(app.photos, retired).catch((err) => app.log.warn({ err }, 'old picture not removed'));
  return name;
}
