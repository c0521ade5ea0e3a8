import type { Kysely } from 'kysely';

// Photos sent in one-to-one chats: a random id, the chat and the sender it was uploaded for, and the
// key of the store record that carries it once its message is stored.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('chat_id', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('store_key', 'text')
    .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_images_chat').on('chat_images').columns(['chat_id', 'store_key']).execute();
  await db.schema.createIndex('chat_images_sender').on('chat_images').columns(['sender_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_images').execute();
}
