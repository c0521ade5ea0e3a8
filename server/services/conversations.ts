/** Who may read and write which conversation, and the chat log every kind of conversation shares. */
import type { Db } from '../db/database.ts';
import { notAllowed } from './domain-errors.ts';
import {
  insertChatLog, mayUseConversation, usableChat, type Conversation, type UnreadColumn,
} from '../repositories/chat-repository.ts';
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
 * Adds one message to the log. Name, photo and gender are the sender's own from the members table,
 * so a device cannot post under another member's face.
 */
export async function appendChatLog(db: Db, c: Conversation, senderId: number, m: LoggedMessage, now = new Date()) {
  const sender = (await memberFields(db, senderId, ['name', 'photo', 'gender']))!;
  await insertChatLog(db, {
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
  });
  return sender;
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
