/** A member's new picture: re-encoded, stored under a name the service picks, recorded; the old one goes. */
import type { FastifyInstance } from 'fastify';
import { jpegFromDataUrl, reencodedJpeg, removeUserPhoto, saveUserPhoto } from './photo-store.ts';
import { lockMembers } from './serial-lock.ts';
import { renamePhotoCopies } from '../repositories/chat-repository.ts';
import { memberFields, photoInUse, updateMember } from '../repositories/member-repository.ts';

/** Stores the JPEG of a data URL as the member's picture and returns its file name; 400 for anything else. */
export async function recordMemberPhoto(app: FastifyInstance, memberId: number, dataUrl: unknown): Promise<string> {
  const name = await saveUserPhoto(app.photos, await reencodedJpeg(jpegFromDataUrl(dataUrl)));
  let retired: string | null;
  try {
    retired = await app.db.transaction().execute(async (trx) => {
      await lockMembers(trx, [memberId]);
      const old = (await memberFields(trx, memberId, ['photo']))!.photo;
      await updateMember(trx, memberId, { photo: name });
      if (!old) return null;
      await renamePhotoCopies(trx, old, name);
      // A file another member's row still names stays.
      return (await photoInUse(trx, old)) ? null : old;
    });
  } catch (err) {
    await removeUserPhoto(app.photos, name);
    throw err;
  }
  // The change is made; a file that cannot be removed now is only logged.
  if (retired) await removeUserPhoto(app.photos, retired).catch((err) => app.log.warn({ err }, 'old picture not removed'));
  return name;
}
