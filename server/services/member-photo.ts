/** A member's new picture: re-encoded, stored under a name the service picks, recorded; the old one goes. */
import type { FastifyInstance } from 'fastify';
import { jpegFromDataUrl, reencodedJpeg, removeUserPhoto, saveUserPhoto } from './photo-store.ts';
import { lockMembers } from './serial-lock.ts';
import { photoNames } from '../repositories/member-photo-repository.ts';
import { storePhotoList } from './member-photos.ts';

/** Stores the JPEG of a data URL as the member's picture and returns its file name; 400 for anything else. */
export async function recordMemberPhoto(app: FastifyInstance, memberId: number, dataUrl: unknown): Promise<string> {
  const name = await saveUserPhoto(app.photos, await reencodedJpeg(jpegFromDataUrl(dataUrl)));
  let retired: string[];
  try {
    retired = await app.db.transaction().execute(async (trx) => {
      await lockMembers(trx, [memberId]);
      // The new picture takes the first place of the list; a file another member's row still names stays.
      const before = await photoNames(trx, memberId);
      return storePhotoList(trx, memberId, before, [name, ...before.slice(1)], new Date().toISOString());
    });
  } catch (err) {
    await removeUserPhoto(app.photos, name);
    throw err;
  }
  // The change is made; a file that cannot be removed now is only logged.
  for (const old of retired) await removeUserPhoto(app.photos, old).catch((err) => app.log.warn({ err }, 'old picture not removed'));
  return name;
}
