/** The one table of local store keys. Values are text; a key never written reads as null. */
import { numeric } from './contracts/common.ts';

export { numeric };

export const STORE_KEYS = [
  'med_uid',
  'med_uname',
  'med_uemail',
  'med_uphoto',
  'med_ugender',
  'med_ulevel',
  'med_upassword',
  'med_uregid',
  'med_dob',
  'med_lifepathnumber',
  'med_match_a',
  'med_personality',
  'med_numerology',
  '_blind_date_1',
  '_double_date_2',
  '_lat',
  '_lng',
  '_city',
  'selected_groupid',
  'selected_group_name',
  'selected_group_img',
  'chat_chatid',
  'chat_originator',
  'chat_chatter_id',
  'chat_chatter_name',
  'chat_chatter_photo',
  // "1" while the chat's other member is verified (the chat screen renews it from the profile reply)
  'chat_chatter_verified',
  // "0" once the member turns notices off on this device
  'med_notices',
  // Choices tapped without a connection, kept until the service has them (JSON).
  'pending_choices',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** Reads a key: its text, or null when it was never written. */
export function read(key: StoreKey): string | null {
  return localStorage.getItem(key);
}

/** Writes a key as text; numbers are kept as their decimal text. */
export function write(key: StoreKey, value: string | number): void {
  localStorage.setItem(key, String(value));
}

/**
 * Key families: one key per conversation, the family's prefix followed by the conversation's chat
 * store path ("outbox_chat/12"). `outbox_`: the messages sent there that the chat store has not
 * acknowledged yet (JSON), kept until it has or the member deletes them. `scam_seen_`: the kinds of
 * love scam sign whose warning the member closed in that chat ("money,offapp").
 */
export type StoreFamily = 'outbox_' | 'scam_seen_';

export function readIn(family: StoreFamily, path: string): string | null {
  return localStorage.getItem(family + path);
}

/** Writes the family's key of the path; an empty value removes it. */
export function writeIn(family: StoreFamily, path: string, value: string): void {
  if (value === '') localStorage.removeItem(family + path);
  else localStorage.setItem(family + path, value);
}

/** True when both values are numbers of the same value ("1" and 1 alike). */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = numeric(a);
  return !Number.isNaN(x) && x === numeric(b);
}

/** True when the value is a number greater than 0. */
export function above0(value: unknown): boolean {
  return numeric(value) > 0;
}
