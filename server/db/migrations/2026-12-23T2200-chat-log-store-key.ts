import type { Kysely } from 'kysely';

// A log line knows the chat store record it copies and whether the device's record call came, so
// the store append and the record call of one message make one line, whichever comes first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_log').addColumn('store_key', 'text').execute();
  // Every line so far came from a record call.
  await db.schema
    .alterTable('chat_log')
    .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('chat_log_pairing').on('chat_log').columns(['scope', 'conversation_id', 'user_id', 'user_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_log_pairing').execute();
  await db.schema.alterTable('chat_log').dropColumn('reported').execute();
  await db.schema.alterTable('chat_log').dropColumn('store_key').execute();
}
