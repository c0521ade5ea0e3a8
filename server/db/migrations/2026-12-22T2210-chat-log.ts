/*
 * Creates the chat log, where scope and conversation number together name the conversation a line
 * belongs to. The number has no foreign key, as it can refer to different tables, so deleting a
 * conversation leaves its lines; deleting their author removes them.
 */
import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One log for one-to-one chats and both kinds of room; `id` keeps the order of recording.
  await withId(db, db.schema.createTable('chat_log'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('chat_type', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_photo', 'text', (c) => c.notNull())
    .addColumn('user_gender', 'text', (c) => c.notNull())
    .addColumn('user_message', 'text', (c) => c.notNull())
    .addColumn('user_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With scope and conversation fixed, the trailing `id` yields the lines in recorded order
  // without a sort.
  await db.schema.createIndex('chat_log_conversation').on('chat_log').columns(['scope', 'conversation_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_log').execute();
}
