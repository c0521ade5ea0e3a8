/**
 * Known devices: a device that signed in to an account carries a signed token of it (an HttpOnly
 * cookie sent to the sign-in alone), and its next sign-ins to that account are checked ahead of
 * devices the service has not seen. The token grants nothing but that place in the queue: the
 * password is checked as ever. It is the account id and a random id under a keyed MAC, so it
 * cannot be made for another account, and the key never leaves the service.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { SettingsError, type Settings } from '../settings.ts';
import { keepServiceKey, serviceKey } from '../repositories/push-repository.ts';

export const KNOWN_DEVICE_COOKIE = 'vimo_device';
/** A device stays known this long after its last right sign-in. */
export const KNOWN_DEVICE_MAX_AGE_S = 365 * 24 * 60 * 60;

const KEY_NAME = 'known-device';
const KEY_BYTES = 32;
const VERSION = 'v1';

/** Refuses a key too short to sign with. */
export function checkKnownDeviceSettings(s: Settings): void {
  if (s.KNOWN_DEVICE_KEY && Buffer.from(s.KNOWN_DEVICE_KEY, 'base64url').length < KEY_BYTES) {
    throw new SettingsError(`KNOWN_DEVICE_KEY must be at least ${KEY_BYTES} bytes in base64url`);
  }
}

/** The setting's key, else one made once and kept in the database, so that every node signs alike. */
export async function knownDeviceKey(db: Db, s: Settings): Promise<Buffer> {
  if (s.KNOWN_DEVICE_KEY) return Buffer.from(s.KNOWN_DEVICE_KEY, 'base64url');
  const kept = (await serviceKey(db, KEY_NAME)) ?? (await keepServiceKey(db, KEY_NAME, randomBytes(KEY_BYTES).toString('base64url')));
  return Buffer.from(kept, 'base64url');
}

const mac = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest();

/** A new token of the account for the device that just signed in to it. */
export function knownDeviceToken(key: Buffer, memberId: number): string {
  const body = `${VERSION}.${memberId}.${randomBytes(16).toString('base64url')}`;
  return `${body}.${mac(key, body).toString('base64url')}`;
}

/** The account a token was made for, or null for anything not made with this key. */
export function knownDeviceMember(key: Buffer, token: string | undefined): number | null {
  const parts = token?.split('.');
  if (!parts || parts.length !== 4 || parts[0] !== VERSION || !/^[1-9]\d{0,15}$/.test(parts[1]!)) return null;
  const given = Buffer.from(parts[3]!, 'base64url');
  const expected = mac(key, parts.slice(0, 3).join('.'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Number(parts[1]);
}
