/** What the chat store accepts: paths of the three conversation kinds, records of the message shape. */
import type { Db } from '../db/database.ts';
import { MAX_ROW_ID } from '../plugins/session.ts';
import { CHAT_MESSAGE_MAX, CHAT_STORE_FOLDERS, type ChatStoreRecord, CONVERSATION_KINDS, type ConversationKind, isPlainText } from '../../app/contracts/index.ts';
import type { Conversation } from '../repositories/chat-repository.ts';
import { memberFields } from '../repositories/member-repository.ts';

const KIND_OF_FOLDER = new Map<string, ConversationKind>(CONVERSATION_KINDS.map((k) => [CHAT_STORE_FOLDERS[k], k]));
const PATH = /^([a-z0-9-]+)\/([1-9][0-9]{0,9})$/;
const DECIMAL = /^[0-9]{1,10}$/;

/** The conversation of a path ("<folder>/<id>"), or null for any other path. */
export function parsePath(path: unknown): Conversation | null {
  if (typeof path !== 'string') return null;
  const m = PATH.exec(path);
  const kind = m ? KIND_OF_FOLDER.get(m[1]!) : undefined;
  // Ids beyond the integer columns name nothing, and PostgreSQL would fail on them.
  return m && kind && Number(m[2]) <= MAX_ROW_ID ? { kind, id: Number(m[2]) } : null;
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
export function checkRecord(kind: ConversationKind, value: unknown): ChatStoreRecord | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'record must be an object';
  const input = value as Record<string, unknown>;
  for (const name of Object.keys(input)) if (!KNOWN.has(name)) return `unknown field ${name.slice(0, 40)}`;
  const out: Record<string, string> = {};
  for (const [name, min, max, pattern] of FIELDS) {
    const v = input[name];
    if (v === undefined && name === 'user_gender' && kind === 'chat') continue;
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
  const row = await memberFields(db, memberId, ['name', 'photo', 'gender']);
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
