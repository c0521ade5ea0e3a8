import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // A deleted account keeps its row (chats, rooms and reports name it) but none of its data.
  await db.schema.alterTable('members').addColumn('deleted_at', 'text').execute();

  // One row per ordered pair: a block, or an unmatch (which nobody lifts).
  await db.schema
    .createTable('member_blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('member_blocks_blocked').on('member_blocks').columns(['blocked_id', 'blocker_id']).execute();

  await withId(db, db.schema.createTable('reports'))
    .addColumn('reporter_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    /** JSON: the reported profile's fields and, when a message was reported, that message */
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    /** set when the reported member deletes the account: the report goes at this time */
    .addColumn('keep_until', 'text')
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('member_blocks').execute();
  await db.schema.alterTable('members').dropColumn('deleted_at').execute();
}
