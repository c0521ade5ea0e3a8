import type { Kysely } from 'kysely';

// A device names each record it appends, so that sending it again (its acknowledgement was lost)
// stores nothing new. The name is the sender's own: unique per path and sender. Older devices send
// none, and lines without one never collide.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_store_records').addColumn('sender_id', 'integer').execute();
  await db.schema.alterTable('chat_store_records').addColumn('idempotency_key', 'text').execute();
  await db.schema.createIndex('chat_store_records_once').unique().on('chat_store_records').columns(['path', 'sender_id', 'idempotency_key']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_store_records_once').execute();
  await db.schema.alterTable('chat_store_records').dropColumn('idempotency_key').execute();
  await db.schema.alterTable('chat_store_records').dropColumn('sender_id').execute();
}
