import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per appended record; the key is generated so that it sorts in creation order.
  await db.schema
    .createTable('chat_store_records')
    .addColumn('path', 'text', (c) => c.notNull())
    // Keys compare byte by byte on both engines, whatever the database's locale.
    .addColumn('key', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_store_records_pk', ['path', 'key'])
    .execute();
  // Devices signed in with the shared chat account, by the hash of their cookie token.
  await db.schema
    .createTable('chat_store_sign_ins')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_store_sign_ins_created').on('chat_store_sign_ins').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_store_sign_ins').execute();
  await db.schema.dropTable('chat_store_records').execute();
}
