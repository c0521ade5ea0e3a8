/** Who may read and write which conversation, and the chat log both kinds of conversation share. */
import type { Db } from '../db/database.ts';
import type { ChatScope } from '../db/tables/chat-tables.ts';
import { notAllowed } from '../services/domain-errors.ts';
import type { ChatLogItem } from '../../app/contracts/index.ts';

/** The chat, only when the member is one of its two members; else 403 (also for a chat that does not exist). */
export async function chatOfMember(db: Db, chatId: number, memberId: number) {
  const chat = await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
  if (!chat || (chat.user_id !== memberId && chat.target_user_id !== memberId)) throw notAllowed();
  return chat;
}

/** 403 unless the member is in the room of that kind (1 blind date, 2 double date). */
export async function requireRoomMember(db: Db, kind: number, roomId: number, memberId: number): Promise<void> {
  const row = await db
    .selectFrom('date_room_members')
    .select('member_id')
    .where('kind', '=', kind)
    .where('room_id', '=', roomId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) throw notAllowed();
}

/** The conversation's log in the order recorded. */
export async function chatLog(db: Db, scope: ChatScope, conversationId: number): Promise<ChatLogItem[]> {
  const rows = await db
    .selectFrom('chat_log')
    .selectAll()
    .where('scope', '=', scope)
    .where('conversation_id', '=', conversationId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    cm_chat_user_id: String(r.user_id),
    cm_chat_type: r.chat_type,
    cm_chat_user_name: r.user_name,
    cm_user_message: r.user_message,
    cm_chat_user_photo: r.user_photo,
    cm_chat_user_gender: r.user_gender,
    cm_user_time: r.user_time,
  }));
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
export async function appendChatLog(db: Db, scope: ChatScope, conversationId: number, senderId: number, m: LoggedMessage, now = new Date()): Promise<void> {
  const sender = await db.selectFrom('members').select(['name', 'photo', 'gender']).where('id', '=', senderId).executeTakeFirstOrThrow();
  await db
    .insertInto('chat_log')
    .values({
      scope,
      conversation_id: conversationId,
      user_id: senderId,
      chat_type: m.chatType,
      user_name: sender.name,
      user_photo: sender.photo ?? '',
      user_gender: sender.gender ?? m.gender ?? '',
      user_message: m.message,
      user_time: m.time,
      created_at: now.toISOString(),
    })
    .execute();
}
