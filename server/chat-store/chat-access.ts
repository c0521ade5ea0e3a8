/** What the chat store accepts: the three path families, records of the message shape, members' own rooms. */
import type { Db } from '../db/database.ts';
import { MAX_ROW_ID } from '../plugins/session.ts';
import {
  CHAT_MESSAGE_MAX, CHAT_STORE_FOLDERS, CONVERSATION_KINDS, DATE_ROOMS, isPlainText, type ChatStoreRecord, type ConversationKind,
} from '../../app/contracts/index.ts';

export type PathFamily = ConversationKind;

export interface ChatPath {
  family: PathFamily;
  /** chat id or room number */
  id: number;
}

const FAMILIES = new Map<string, PathFamily>(CONVERSATION_KINDS.map((kind) => [CHAT_STORE_FOLDERS[kind], kind]));
const PATH = new RegExp(`^(${[...FAMILIES.keys()].join('|')})/([1-9][0-9]{0,9})$`);
const DECIMAL = /^[0-9]{1,10}$/;

/** The path's family and id, or null for any other path. */
export function parsePath(path: unknown): ChatPath | null {
  if (typeof path !== 'string') return null;
  const m = PATH.exec(path);
  // Ids beyond the integer columns name nothing, and PostgreSQL would fail on them.
  return m && Number(m[2]) <= MAX_ROW_ID ? { family: FAMILIES.get(m[1]!)!, id: Number(m[2]) } : null;
}

/** Each field with its bounds (UTF-16 code units); gender is checked apart. */
const FIELDS: Array<[keyof ChatStoreRecord, number, number, RegExp?]> = [
  ['chat_id', 1, 10, DECIMAL],
  ['chat_type', 1, 20],
  ['user_id', 1, 10, DECIMAL],
  ['user_name', 0, 200],
  ['user_photo', 0, 200],
  ['user_gender', 0, 10],
  ['user_message', 1, CHAT_MESSAGE_MAX],
  ['user_time', 1, 20],
];
const KNOWN = new Set<string>(FIELDS.map(([name]) => name));

/**
 * The record with its fields in the written order, or the reason it is refused.
 * Only records on one-to-one paths may leave out the gender (the triple date room writes none).
 */
export function checkRecord(family: PathFamily, value: unknown): ChatStoreRecord | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'record must be an object';
  const input = value as Record<string, unknown>;
  for (const name of Object.keys(input)) if (!KNOWN.has(name)) return `unknown field ${name.slice(0, 40)}`;
  const out: Record<string, string> = {};
  for (const [name, min, max, pattern] of FIELDS) {
    const v = input[name];
    if (v === undefined && name === 'user_gender' && family === 'chat') continue;
    if (typeof v !== 'string') return `${name} must be text`;
    if (v.length < min || v.length > max) return `${name} must be ${min} to ${max} characters`;
    if (pattern && !pattern.test(v)) return `${name} must be a decimal number`;
    if (!isPlainText(v)) return `${name} holds control characters`;
    out[name] = v;
  }
  return out as unknown as ChatStoreRecord;
}

/** The member a connection sends as: the record's sender fields come from here, not from the device. */
export interface Sender {
  id: number;
  name: string;
  photo: string;
  gender: string | null;
}

export async function senderOf(db: Db, memberId: number): Promise<Sender | null> {
  const row = await db.selectFrom('members').select(['name', 'photo', 'gender']).where('id', '=', memberId).executeTakeFirst();
  return row ? { id: memberId, name: row.name, photo: row.photo ?? '', gender: row.gender } : null;
}

/**
 * The record with the sender's own name, photo and gender in place of the sent ones (as the chat log
 * does). A record without gender stays without: the triple date room writes those, and the other
 * screens skip them.
 */
export function withSender(record: ChatStoreRecord, sender: Sender): ChatStoreRecord {
  const out: ChatStoreRecord = { ...record, user_name: sender.name, user_photo: sender.photo };
  if (record.user_gender !== undefined) out.user_gender = sender.gender ?? record.user_gender;
  return out;
}

/** Whether the member belongs to the conversation or room of the path. */
export async function memberBelongs(db: Db, memberId: number, path: ChatPath): Promise<boolean> {
  if (path.family === 'chat') {
    const row = await db
      .selectFrom('chats')
      .select('id')
      .where('id', '=', path.id)
      .where((eb) => eb.or([eb('user_id', '=', memberId), eb('target_user_id', '=', memberId)]))
      .executeTakeFirst();
    return row !== undefined;
  }
  const row = await db
    .selectFrom('date_room_members')
    .select('room_id')
    .where('room_id', '=', path.id)
    .where('kind', '=', DATE_ROOMS[path.family].kind)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}
