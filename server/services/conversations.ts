/** Who may read and write which conversation, and the chat log every kind of conversation shares. */
import type { Db, Trx } from '../db/database.ts';
import { notAllowed } from './domain-errors.ts';
import {
  chatById, completeLoggedLine, insertChatLog, logStoreLines, mayUseConversation, usableChat, type Conversation, type UnreadColumn,
} from '../repositories/chat-repository.ts';
import { lockMembers } from './serial-lock.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { queueChatMessage, queueRoomMessage } from './push-notices.ts';
import { roomMembers } from '../repositories/date-room-repository.ts';
import { DATE_ROOMS } from '../../app/contracts/index.ts';
import { outboxWritten } from './outbox-signal.ts';

/** Refuses a member who is not in the conversation (also for one that does not exist), or whose chat a block or unmatch ended. */
export async function requireInConversation(db: Db, memberId: number, c: Conversation): Promise<void> {
  if (!(await mayUseConversation(db, memberId, c))) throw notAllowed();
}

/** The one-to-one chat, only for one of its two members; with the unread columns of each side. */
export async function chatOfMember(db: Db, chatId: number, memberId: number) {
  const chat = await usableChat(db, memberId, chatId);
  if (!chat) throw notAllowed();
  const starter = chat.user_id === memberId;
  const own: UnreadColumn = starter ? 'user_unread' : 'target_unread';
  const other: UnreadColumn = starter ? 'target_unread' : 'user_unread';
  return { ...chat, own, other };
}

export interface LoggedMessage {
  chatType: string;
  message: string;
  time: string;
  /** the gender the device sent, used only when the member's own is unknown */
  gender?: string | undefined;
}

/**
 * Adds one message to the log, reported by the device's record call; a line the chat store append of
 * the same message wrote already is completed instead, so the message stands once. Name, photo and
 * gender are the sender's own from the members table, so a device cannot post under another
 * member's face.
 */
export async function appendChatLog(trx: Trx, c: Conversation, senderId: number, m: LoggedMessage, now = new Date()) {
  const sender = (await memberFields(trx, senderId, ['name', 'photo', 'gender']))!;
  // The two arrivals of one message pair up one at a time per sender.
  await lockMembers(trx, [senderId]);
  if (await completeLoggedLine(trx, { conversation: c, userId: senderId, message: m.message, time: m.time }, 'report')) return sender;
  await insertChatLog(trx, {
    scope: c.kind,
    conversation_id: c.id,
    user_id: senderId,
    chat_type: m.chatType,
    user_name: sender.name,
    user_photo: sender.photo ?? '',
    user_gender: sender.gender ?? m.gender ?? '',
    user_message: m.message,
    user_time: m.time,
    created_at: now.toISOString(),
    reported: 1,
  });
  return sender;
}

/** A record the chat store took, with its conversation and key. */
export interface StoreAppend {
  conversation: Conversation;
  record: ChatStoreRecord;
  key: string;
}

/**
 * The records a chat store group commits go into the log in the same transaction, so no message the
 * store acknowledged is missing from the log, whatever becomes of the device's record call. A line
 * that call wrote first is completed instead. The records carry the senders' own names and photos
 * already. The senders are locked together, in the order of their ids, so that a group and a record
 * call never pair the same message twice, and two groups never wait on each other in a circle.
 */
export async function logStoreAppends(trx: Trx, appends: StoreAppend[], now = new Date()): Promise<void> {
  await lockMembers(trx, appends.map((a) => Number(a.record.user_id)));
  const at = now.toISOString();
  await logStoreLines(trx, appends.map(({ conversation: c, record, key }) => ({
    scope: c.kind,
    conversation_id: c.id,
    user_id: Number(record.user_id),
    chat_type: record.chat_type,
    user_name: record.user_name,
    user_photo: record.user_photo,
    user_gender: record.user_gender ?? '',
    user_message: record.user_message,
    user_time: record.user_time,
    created_at: at,
    store_key: key,
  })));
}

/** A one-to-one message: into the log, and its notice to the partner's phones in the same transaction. */
export async function recordChatMessage(db: Db, chat: { id: number; user_id: number; target_user_id: number }, senderId: number, m: LoggedMessage): Promise<void> {
  const partner = chat.user_id === senderId ? chat.target_user_id : chat.user_id;
  const queued = await db.transaction().execute(async (trx) => {
    const sender = await appendChatLog(trx, { kind: 'chat', id: chat.id }, senderId, m);
    return queueChatMessage(trx, chat, { id: senderId, name: sender.name, photo: sender.photo }, partner, m.message);
  });
  if (queued) outboxWritten();
}

/** A date room message: into the room's log, and its notices to the room's other members with it. */
export async function recordRoomMessage(db: Db, scope: 'blind' | 'double', roomId: number, senderId: number, m: LoggedMessage): Promise<void> {
  const queued = await db.transaction().execute(async (trx) => {
    const sender = await appendChatLog(trx, { kind: scope, id: roomId }, senderId, m);
    const others = (await roomMembers(trx, DATE_ROOMS[scope].kind, roomId)).map((r) => r.id).filter((id) => id !== senderId);
    return queueRoomMessage(trx, scope, roomId, { id: senderId, name: sender.name, photo: sender.photo }, others, m.message);
  });
  if (queued) outboxWritten();
}
