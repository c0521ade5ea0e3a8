/**
 * Photos in one-to-one chats. Each is re-encoded from its pixels (no metadata survives), kept with a
 * small blurred preview under a random id, and read only by the chat's two members while they may
 * still use the chat: every read checks the session's member against the chat as it stands now.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { CHAT_PHOTOS_PER_MINUTE, isChatPhotoId } from '../../app/contracts/index.ts';
import { limitReached, notAllowed, notFound } from './domain-errors.ts';
import { jpegFromDataUrl, reencodedJpeg, type PhotoStores } from './photo-store.ts';
import { mayUseConversation } from '../repositories/chat-repository.ts';
import { chatImage, dropReportedImage, imagesSentSince, insertChatImage } from '../repositories/chat-image-repository.ts';

/** Longest side of a stored chat photo: enough for a phone screen, small enough to send quickly. */
const CHAT_PHOTO_SIDE = 1080;
/** Longest side of the preview: too few pixels to show what the photo holds, enough for its colours. */
const PREVIEW_SIDE = 24;
const MINUTE_MS = 60_000;

/** The chat photo store: beside the photo stores, served by no photo route, only through the members' check. */
function chatPhotoDir(photos: PhotoStores): string {
  const dir = join(dirname(photos.userDir), 'chat-photo');
  mkdirSync(dir, { recursive: true });
  return dir;
}

const fileOf = (id: string, preview: boolean) => `${id}${preview ? '-kabur' : ''}.jpg`;

async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const part = `${path}.part`;
  try {
    await writeFile(part, bytes, { flush: true });
    await rename(part, path);
  } catch (err) {
    await unlink(part).catch(() => undefined);
    throw err;
  }
}

/** Removes the files of the photos; one already gone is left alone, one that will not go is logged. */
export async function removeChatPhotoFiles(photos: PhotoStores, ids: string[], onLeft: (err: unknown) => void): Promise<void> {
  const dir = chatPhotoDir(photos);
  for (const id of ids) {
    for (const preview of [false, true]) {
      await unlink(join(dir, fileOf(id, preview))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') onLeft(err);
      });
    }
  }
}

/** Stores a photo the member sends in the chat; answers its id, which the message then names. */
export async function addChatPhoto(app: FastifyInstance, memberId: number, chatId: number, dataUrl: unknown, now = new Date()): Promise<string> {
  if (!(await mayUseConversation(app.db, memberId, { kind: 'chat', id: chatId }))) throw notAllowed();
  // Counted in the database, so that every node counts the same photos.
  if ((await imagesSentSince(app.db, memberId, new Date(now.getTime() - MINUTE_MS).toISOString())) >= CHAT_PHOTOS_PER_MINUTE) {
    throw limitReached(`At most ${CHAT_PHOTOS_PER_MINUTE} photos a minute`, 'rate_limited', 60);
  }
  const jpeg = jpegFromDataUrl(dataUrl);
  const full = await reencodedJpeg(jpeg, CHAT_PHOTO_SIDE);
  const preview = await sharp(full).resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside' }).blur(2).jpeg({ quality: 60 }).toBuffer();
  const id = randomBytes(16).toString('hex');
  const dir = chatPhotoDir(app.photos);
  await writeWhole(join(dir, fileOf(id, false)), full);
  await writeWhole(join(dir, fileOf(id, true)), preview);
  try {
    await insertChatImage(app.db, { id, chat_id: chatId, sender_id: memberId, created_at: now.toISOString() });
  } catch (err) {
    await removeChatPhotoFiles(app.photos, [id], () => undefined);
    throw err;
  }
  return id;
}

/** Whether the member may name the photo in a message of the chat: one the member uploaded for that very chat. */
export async function isOwnChatPhoto(db: Db, memberId: number, chatId: number, image: string): Promise<boolean> {
  if (!isChatPhotoId(image)) return false;
  const row = await chatImage(db, image);
  return row !== undefined && row.chat_id === chatId && row.sender_id === memberId;
}

/**
 * The file of a photo for one of the chat's two members, while they may still use the chat (no
 * block, no unmatch, both accounts active), and only once a message carries it, or to its sender.
 * Anything else is "not found", so that a stranger learns nothing of which ids exist.
 */
export async function chatPhotoFile(app: FastifyInstance, memberId: number, chatId: number, image: string, preview: boolean): Promise<string> {
  if (!isChatPhotoId(image)) throw notFound();
  const row = await chatImage(app.db, image);
  if (!row || row.chat_id !== chatId || (row.store_key === null && row.sender_id !== memberId)) throw notFound();
  if (!(await mayUseConversation(app.db, memberId, { kind: 'chat', id: chatId }))) throw notFound();
  return join(chatPhotoDir(app.photos), fileOf(image, preview));
}

/** The file of a reported photo, for the moderators' evidence. */
export async function reportedChatPhotoFile(app: FastifyInstance, image: string): Promise<string> {
  if (!isChatPhotoId(image)) throw notFound();
  const row = await chatImage(app.db, image);
  if (!row || row.reported !== 1) throw notFound();
  return join(chatPhotoDir(app.photos), fileOf(image, false));
}

/** The chat photos that only the expired reports kept as evidence go with them, rows and files. */
export async function dropExpiredEvidence(app: FastifyInstance, evidence: string[]): Promise<void> {
  const named = evidence.flatMap((e) => {
    try {
      const image = (JSON.parse(e) as { image?: unknown }).image;
      return isChatPhotoId(image) ? [image] : [];
    } catch {
      return [];
    }
  });
  const gone: string[] = [];
  for (const id of new Set(named)) {
    // The id is hex only: nothing in it means anything to LIKE.
    if (await app.db.selectFrom('reports').select('id').where('evidence', 'like', `%"image":"${id}"%`).executeTakeFirst()) continue;
    gone.push(...(await dropReportedImage(app.db, id)));
  }
  await removeChatPhotoFiles(app.photos, gone, (err) => app.log.warn({ err }, 'chat photo not removed'));
}
