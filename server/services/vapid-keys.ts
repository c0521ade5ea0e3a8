/** The key pair notices are signed with: from the settings, else made once and kept in the database. */
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/database.ts';
import { SettingsError, type Settings } from '../settings.ts';
import { keepServiceKey, serviceKey } from '../repositories/push-repository.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_NAME = 'vapid';

/** Refuses one key of the pair without the other, and a subject the push services would refuse. */
export function checkVapidSettings(s: Settings): void {
  if (!s.VAPID_PUBLIC_KEY !== !s.VAPID_PRIVATE_KEY) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither to let the service make a pair');
  }
  if (s.VAPID_SUBJECT && !/^(mailto:|https:\/\/)/.test(s.VAPID_SUBJECT)) {
    throw new SettingsError('VAPID_SUBJECT must be a mailto: or https: URL');
  }
}

/** Every node answers the same pair: the first one any node kept wins. */
export async function vapidKeys(db: Db, s: Settings): Promise<VapidKeys> {
  const subject = s.VAPID_SUBJECT || `mailto:${s.SUPPORT_EMAIL}`;
  if (s.VAPID_PUBLIC_KEY && s.VAPID_PRIVATE_KEY) return { publicKey: s.VAPID_PUBLIC_KEY, privateKey: s.VAPID_PRIVATE_KEY, subject };
  let kept = await serviceKey(db, KEY_NAME);
  if (!kept) {
    const made = generateVAPIDKeys();
    kept = await keepServiceKey(db, KEY_NAME, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }));
  }
  const pair = JSON.parse(kept) as { publicKey: string; privateKey: string };
  return { ...pair, subject };
}
