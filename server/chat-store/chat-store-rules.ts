/** What the chat store accepts: paths of the three conversation kinds, records of the message shape. */
import type { Db } from '../db/database.ts';
import {
  CHAT_RECORD_FIELDS,
  CHAT_STORE_FOLDERS,
  type ChatStoreRecord,
  CONVERSATION_KINDS,
  type ConversationKind,
  rowIdOfText,
} from '../../app/contracts/index.ts';
import type { Conversation } from '../repositories/chat-repository.ts';
import { memberFields } from '../repositories/member-repository.ts';

const KIND_OF_FOLDER = new Map<string, ConversationKind>(CONVERSATION_KINDS.map((k) => [CHAT_STORE_FOLDERS[k], k]));

/** The conversation of a path ("<folder>/<id>"), or null for any other path. */
export function parsePath(path: unknown): Conversation | null {
  if (typeof path !== 'string') return null;
  const [folder = '', id, ...rest] = path.split('/');
  const kind = KIND_OF_FOLDER.get(folder);
  // Ids beyond the integer columns name nothing, and PostgreSQL would fail on them.
  const rowId = rowIdOfText(id);
  return kind && rowId !== null && rest.length === 0 ? { kind, id: rowId } : null;
}

/**
 * The record of an append, its fields in the written order, or the reason it is refused. Only
 * records on one-to-one paths may leave out the gender (the triple date room writes none).
 */
export function recordFor(kind: ConversationKind, record: ChatStoreRecord): ChatStoreRecord | string {
  if (record.user_gender === undefined && kind !== 'chat') return 'user_gender must be text';
  const out: Record<string, string> = {};
  for (const name of CHAT_RECORD_FIELDS) if (record[name] !== undefined) out[name] = record[name];
  return out as ChatStoreRecord;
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
