/** The two photo stores: JPEG files under names the service chooses. */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { badRequest } from '../plugins/errors.ts';

export const MAX_PHOTO_BYTES = 512 * 1024;
const PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
export const PHOTO_FILE = /^[A-Za-z0-9_-]{1,64}\.jpe?g$/;

/** The JPEG inside a data URL, or a 400 error when it is not a JPEG of bounded size. */
export function jpegFromDataUrl(dataUrl: unknown): Buffer {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PREFIX)) throw badRequest('Picture must be a JPEG data URL');
  const b64 = dataUrl.slice(PREFIX.length).replace(/\s/g, '');
  if (b64.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw badRequest('Picture is too large');
  if (!BASE64.test(b64)) throw badRequest('Picture is not valid Base64');
  const bytes = Buffer.from(b64, 'base64');
  const isJpeg = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  if (!isJpeg) throw badRequest('Picture is not a JPEG');
  if (bytes.length > MAX_PHOTO_BYTES) throw badRequest('Picture is too large');
  return bytes;
}

export interface PhotoStores {
  userDir: string;
  groupDir: string;
}

export function photoStores(dataDir: string): PhotoStores {
  const stores = { userDir: join(dataDir, 'user-photo'), groupDir: join(dataDir, 'group-photo') };
  mkdirSync(stores.userDir, { recursive: true });
  mkdirSync(stores.groupDir, { recursive: true });
  return stores;
}

/** Stores a member picture under a fresh random name and returns that name. */
export async function saveUserPhoto(stores: PhotoStores, jpeg: Buffer): Promise<string> {
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  await writeFile(join(stores.userDir, name), jpeg);
  return name;
}
