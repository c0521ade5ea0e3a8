/** Chats, the chat log and the chat store records. */
import type { ColumnType, Generated } from 'kysely';
import type { ConversationKind } from '../../../app/contracts/index.ts';

/** The server's copy of every message, in the order recorded. */
export interface ChatLogTable {
  id: Generated<number>;
  /** the kind of conversation the line belongs to */
  scope: ConversationKind;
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
  /** key of the chat store record this line copies; null while only the record call has come */
  store_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 once the device's record call for the message came, 0 while only the store append has */
  reported: Generated<number>;
  /** when its sender took the message back (its text is the removed marker then) */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A record appended to the chat store under a path ("chat/12", "chat1-blind-date/3", ...). */
interface ChatStoreRecordsTable {
  path: string;
  /** generated; unique and sorting in creation order */
  key: string;
  /** the record's fields as a JSON object, in the order written */
  fields: string;
  created_at: string;
  /** the sender and the device's name for the record, when the device gave one */
  sender_id: ColumnType<number | null, number | null | undefined, number | null>;
  idempotency_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** when its sender took the record back (its text is the removed marker then) */
  removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A device signed in with the shared chat account. */
interface ChatStoreSignInsTable {
  /** SHA-256 of the cookie token, hex */
  token_hash: string;
  created_at: string;
}

export interface ChatTables {
  chat_log: ChatLogTable;
  chat_store_records: ChatStoreRecordsTable;
  chat_store_sign_ins: ChatStoreSignInsTable;
}
