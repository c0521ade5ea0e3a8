/**
 * A member's photos: one to six, in the member's order. The first is the profile photo every list,
 * card and chat record shows (`members.photo`), so a change of the first is written there too.
 */
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { MAX_MEMBER_PHOTOS, type PhotosReply } from '../../app/contracts/index.ts';
import { badInput, limitReached, notFound } from './domain-errors.ts';
import { jpegFromDataUrl, reencodedJpeg, removeUserPhoto, saveUserPhoto } from './photo-store.ts';
import { lockMembers } from './serial-lock.ts';
import { renamePhotoCopies } from '../repositories/chat-repository.ts';
import { updateMember } from '../repositories/member-repository.ts';
import { photoFileInUse, photoNames, writePhotoNames } from '../repositories/member-photo-repository.ts';

type Trx = Transaction<Database>;

const replyOf = (names: string[]): PhotosReply => ({ a_photo: names[0] ?? '', a_photos: names });

/**
 * Writes the new list and, when its first photo changed, the profile photo and the copies of it
 * in the chat records. Returns the files no row names any more.
 */
export async function storePhotoList(trx: Trx, memberId: number, before: string[], after: string[], at: string): Promise<string[]> {
  await writePhotoNames(trx, memberId, after, at);
  const oldFirst = before[0] ?? null;
  const newFirst = after[0] ?? null;
  if (oldFirst !== newFirst) {
    // A verification was of the face in the profile photo: a new one needs a new approval.
    await updateMember(trx, memberId, { photo: newFirst, verified_at: null });
    if (oldFirst && newFirst) await renamePhotoCopies(trx, oldFirst, newFirst);
  }
  const gone: string[] = [];
  for (const name of before) if (!after.includes(name) && !(await photoFileInUse(trx, name))) gone.push(name);
  return gone;
}

/** Runs one change of the member's list under the member's lock, then removes the files it let go. */
async function changeList(app: FastifyInstance, memberId: number, change: (names: string[]) => string[], now = new Date()): Promise<PhotosReply> {
  const { after, gone } = await app.db.transaction().execute(async (trx) => {
    await lockMembers(trx, [memberId]);
    const before = await photoNames(trx, memberId);
    const next = change(before);
    return { after: next, gone: await storePhotoList(trx, memberId, before, next, now.toISOString()) };
  });
  await removeFiles(app, gone);
  return replyOf(after);
}

/** The change is made; a file that cannot be removed now is only logged (no row serves it). */
async function removeFiles(app: FastifyInstance, names: string[]): Promise<void> {
  for (const name of names) await removeUserPhoto(app.photos, name).catch((err) => app.log.warn({ err }, 'photo file not removed'));
}

export async function listPhotos(app: FastifyInstance, memberId: number): Promise<PhotosReply> {
  return replyOf(await photoNames(app.db, memberId));
}

/** Re-encodes the picture, stores it under a fresh name and adds it at the end of the list. */
export async function addPhoto(app: FastifyInstance, memberId: number, dataUrl: unknown): Promise<PhotosReply> {
  // Refused before the work of decoding when the list is full already.
  if ((await photoNames(app.db, memberId)).length >= MAX_MEMBER_PHOTOS) throw limitReached(`At most ${MAX_MEMBER_PHOTOS} photos`);
  const name = await saveUserPhoto(app.photos, await reencodedJpeg(jpegFromDataUrl(dataUrl)));
  try {
    return await changeList(app, memberId, (names) => {
      if (names.length >= MAX_MEMBER_PHOTOS) throw limitReached(`At most ${MAX_MEMBER_PHOTOS} photos`);
      return [...names, name];
    });
  } catch (err) {
    await removeUserPhoto(app.photos, name);
    throw err;
  }
}

/** Removes one photo; the last one stays (a member always has a profile photo). */
export function removePhoto(app: FastifyInstance, memberId: number, photo: string): Promise<PhotosReply> {
  return changeList(app, memberId, (names) => {
    if (!names.includes(photo)) throw notFound('No such photo');
    if (names.length === 1) throw badInput('The last photo stays');
    return names.filter((n) => n !== photo);
  });
}

/** A new order: exactly the member's photos, each once. */
export function reorderPhotos(app: FastifyInstance, memberId: number, order: string[]): Promise<PhotosReply> {
  return changeList(app, memberId, (names) => {
    const same = order.length === names.length && new Set(order).size === order.length && order.every((n) => names.includes(n));
    if (!same) throw badInput('The order must name every photo once');
    return order;
  });
}
