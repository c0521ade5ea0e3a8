/** Which push registrations the service keeps: a subscription's JSON, strictly, to an allowed push service. */
import type { Db } from '../db/database.ts';
import { deleteMemberEndpoint, upsertRegistration } from '../repositories/push-repository.ts';
import { badInput } from './domain-errors.ts';

/** The public push services of the phone browsers; `*.` stands for any host name under the domain. */
const PUBLIC_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** The allow-list a setting names: origins, where `default` stands for the public push services. */
export function allowedOrigins(setting: string): string[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .flatMap((s) => (s === 'default' ? PUBLIC_PUSH_ORIGINS : [s.replace(/\/+$/, '').toLowerCase()]));
}

export function isAllowedEndpoint(endpoint: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return allowed.some((a) => {
    if (!a.includes('*.')) return a === url.origin;
    const [scheme, rest] = a.split('://*.');
    return url.protocol === `${scheme}:` && url.host.endsWith(`.${rest}`);
  });
}

function base64UrlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

interface Subscription {
  endpoint: string;
  /** the JSON text as it is kept and handed to the sender */
  text: string;
}

/** The subscription of a registration id, or null when it is not one the service may send to. */
function parseSubscription(text: string, allowed: string[]): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { endpoint, keys, expirationTime } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > 2048 || !isAllowedEndpoint(endpoint, allowed)) return null;
  if (expirationTime != null && typeof expirationTime !== 'number') return null;
  if (!keys || typeof keys !== 'object') return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  if (base64UrlBytes(p256dh) !== 65 || Buffer.from(p256dh as string, 'base64url')[0] !== 4) return null;
  if (base64UrlBytes(auth) !== 16) return null;
  return { endpoint, text: JSON.stringify({ endpoint, expirationTime: expirationTime ?? null, keys: { p256dh, auth } }) };
}

/**
 * Keeps the device's registration with the member; false when it is refused. "noregid", a malformed
 * subscription and one whose endpoint is off the allow-list keep nothing, and the sign-in or sign-up
 * that carried it goes on: a browser whose push service is unknown still lets its member in.
 */
export async function keepRegistration(db: Db, memberId: number, regid: string | null, allowedSetting: string, sessionHash?: string): Promise<boolean> {
  if (!regid) return false;
  const sub = parseSubscription(regid, allowedOrigins(allowedSetting));
  if (!sub) return false;
  await upsertRegistration(db, memberId, sub.endpoint, sub.text, new Date().toISOString(), sessionHash ?? null);
  return true;
}

/** The endpoint a registration id names, whatever its push service; null when it names none. */
function endpointOf(regid: string): string | null {
  try {
    const endpoint = (JSON.parse(regid) as { endpoint?: unknown } | null)?.endpoint;
    return typeof endpoint === 'string' && endpoint.length <= 2048 ? endpoint : null;
  } catch {
    return null;
  }
}

/**
 * The account view's switch: on keeps the device's registration (a refused one is bad input, so the
 * member learns that this device cannot get notices); off drops it, and dropping one never kept is done.
 */
export async function setNotices(db: Db, memberId: number, regid: string, on: boolean, allowedSetting: string, sessionHash?: string): Promise<void> {
  if (on) {
    if (!(await keepRegistration(db, memberId, regid, allowedSetting, sessionHash))) throw badInput('regid is no subscription the service can send to');
    return;
  }
  const endpoint = endpointOf(regid);
  if (endpoint === null) throw badInput('regid names no endpoint');
  await deleteMemberEndpoint(db, memberId, endpoint);
}
