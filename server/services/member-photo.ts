/** A member's new picture: checked, stored under a name the service picks, and recorded. */
import type { FastifyInstance } from 'fastify';
import { jpegFromDataUrl, saveUserPhoto } from './photo-store.ts';

/** Stores the JPEG of a data URL as the member's picture and returns its file name; 400 for anything else. */
export async function recordMemberPhoto(app: FastifyInstance, memberId: number, dataUrl: unknown): Promise<string> {
  const name = await saveUserPhoto(app.photos, jpegFromDataUrl(dataUrl));
  await app.db.updateTable('members').set({ photo: name }).where('id', '=', memberId).execute();
  return name;
}
