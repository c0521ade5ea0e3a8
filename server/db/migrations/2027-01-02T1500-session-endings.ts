import type { Kysely } from 'kysely';

// A session a moderator ended leaves its hash behind for a while, so that the device can be told
// why it was signed out rather than only that it was.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_endings')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('ended_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_endings_member').on('session_endings').column('member_id').execute();
  await db.schema.createIndex('session_endings_ended').on('session_endings').column('ended_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('session_endings').execute();
}
