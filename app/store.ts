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

/** True when both values are numbers of the same value ("1" and 1 alike). */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = numeric(a);
  return !Number.isNaN(x) && x === numeric(b);
}

/** True when the value is a number greater than 0. */
export function above0(value: unknown): boolean {
  return numeric(value) > 0;
}
