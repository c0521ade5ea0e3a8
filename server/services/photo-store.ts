/** The two photo stores: JPEG files under names the service chooses, re-encoded from their pixels. */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { badInput } from '../services/domain-errors.ts';

export const MAX_PHOTO_BYTES = 512 * 1024;
/** Longest side of a stored member picture: what the client's picker sends. */
export const PHOTO_SIDE = 200;
/** Pictures with more pixels are refused before they are decoded (a small file may declare a huge image). */
const MAX_INPUT_PIXELS = 4096 * 4096;
const PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
export const PHOTO_FILE = /^[A-Za-z0-9_-]{1,64}\.jpe?g$/;

/** The JPEG inside a data URL, or a 400 error when it is not a JPEG of bounded size. */
export function jpegFromDataUrl(dataUrl: unknown): Buffer {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PREFIX)) throw badInput('Picture must be a JPEG data URL');
  const b64 = dataUrl.slice(PREFIX.length).replace(/\s/g, '');
  if (b64.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw badInput('Picture is too large');
  if (!BASE64.test(b64)) throw badInput('Picture is not valid Base64');
  const bytes = Buffer.from(b64, 'base64');
  const isJpeg =
    bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  if (!isJpeg) throw badInput('Picture is not a JPEG');
  if (bytes.length > MAX_PHOTO_BYTES) throw badInput('Picture is too large');
  return bytes;
}

/**
 * A new JPEG drawn from the decoded pixels only: whatever else the upload carried (EXIF with its
 * position, comments, markup hidden in segments or after the end) is not in it. Turned upright by
 * its orientation tag, fitted within `side` (PHOTO_SIDE for a member picture). 400 when the bytes do
 * not decode as a JPEG.
 */
export async function reencodedJpeg(jpeg: Buffer, side = PHOTO_SIDE): Promise<Buffer> {
  const image = sharp(jpeg, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
  const format = await image.metadata().then(
    (m) => m.format,
    () => null,
  );
  if (format !== 'jpeg') throw badInput('Picture is not a JPEG');
  try {
    return await image.autoOrient().resize(side, side, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 90 }).toBuffer();
  } catch {
    throw badInput('Picture cannot be decoded');
  }
}

export interface PhotoStores {
  userDir: string;
  groupDir: string;
}

/** The folder that holds the two photo stores. */
export const photoFolder = (s: { DATA_DIR: string; PHOTO_DIR: string }): string => s.PHOTO_DIR || s.DATA_DIR;

export function photoStores(folder: string): PhotoStores {
  const stores = { userDir: join(folder, 'user-photo'), groupDir: join(folder, 'group-photo') };
  mkdirSync(stores.userDir, { recursive: true });
  mkdirSync(stores.groupDir, { recursive: true });
  return stores;
}

/** A fresh random file name for the user photo store: nobody can guess another member's picture. */
export const newPhotoName = (): string => `${randomBytes(12).toString('hex')}.jpg`;

/**
 * Stores a member picture under a fresh random name and returns that name. The file is written
 * under a name no request can ask for and renamed once whole, so a write cut short (a full disk)
 * leaves no half picture behind, only the error.
 */
export async function saveUserPhoto(stores: PhotoStores, jpeg: Buffer): Promise<string> {
  const name = newPhotoName();
  const part = join(stores.userDir, `${name}.part`);
  try {
    await writeFile(part, jpeg, { flush: true });
    await rename(part, join(stores.userDir, name));
  } catch (err) {
    await unlink(part).catch(() => undefined);
    throw err;
  }
  return name;
}

/** Removes a member picture; a name that is not a store name, or a file already gone, is left alone. */
export async function removeUserPhoto(stores: PhotoStores, name: string): Promise<void> {
  if (!PHOTO_FILE.test(name)) return;
  await unlink(join(stores.userDir, name)).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}
