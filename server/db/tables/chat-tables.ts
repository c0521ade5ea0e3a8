/** Chats, the chat log and the chat store records. */
import type { Generated, Selectable } from 'kysely';

/** Where a chat log line belongs: a one-to-one chat, a blind date room or a double date room. */
export type ChatScope = 'chat' | 'blind' | 'double';

/** The server's copy of every message, in the order recorded. */
export interface ChatLogTable {
  id: Generated<number>;
  scope: ChatScope;
  /** chat id or room number */
  conversation_id: number;
  user_id: number;
  chat_type: string;
  user_name: string;
  user_photo: string;
  user_gender: string;
  user_message: string;
  /** the sender's message time text, shown unchanged */
  user_time: string;
  created_at: string;
}

export type ChatLogRow = Selectable<ChatLogTable>;

export interface ChatTables {
  chat_log: ChatLogTable;
}
