import type { Kysely } from 'kysely';

// A message's second arrival looks only among the lines still waiting for it: the lines a record call
// wrote that have no store key yet, and the lines a store append wrote that no record call has
// reported. Both sets stay small however long a conversation grows, where the index they replace
// held every line of a sender's minute and was read line by line.
export async function up(db: Kysely<any>): Promise<void> {
  const pairing = ['scope', 'conversation_id', 'user_id', 'user_time', 'id'];
  await db.schema.createIndex('chat_log_awaiting_store').on('chat_log').columns(pairing).where('store_key', 'is', null).execute();
  await db.schema.createIndex('chat_log_awaiting_report').on('chat_log').columns(pairing).where('reported', '=', 0).execute();
  await db.schema.dropIndex('chat_log_pairing').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('chat_log_pairing').on('chat_log').columns(['scope', 'conversation_id', 'user_id', 'user_time']).execute();
  await db.schema.dropIndex('chat_log_awaiting_report').execute();
  await db.schema.dropIndex('chat_log_awaiting_store').execute();
}
