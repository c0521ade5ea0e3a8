import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Set when a moderator approves a live photo of the member; a new profile photo clears it.
  await db.schema.alterTable('members').addColumn('verified_at', 'text').execute();
  // 1: the member's lists and today's match show verified members only.
  await db.schema.alterTable('members').addColumn('verified_only', 'integer').execute();
  // What a notification needs beyond its kind (the reason of a refused verification).
  await db.schema.alterTable('notifications').addColumn('detail', 'text').execute();

  await withId(db, db.schema.createTable('verification_requests'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pose', 'text', (c) => c.notNull())
    /** the live photo's file in the selfie store; null once decided (the file is gone then) */
    .addColumn('selfie', 'text')
    /** "waiting", "approved" or "refused" */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('moderator_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema.createIndex('verification_requests_member').on('verification_requests').columns(['member_id', 'created_at']).execute();
  await db.schema.createIndex('verification_requests_state').on('verification_requests').columns(['state', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('verification_requests').execute();
  await db.schema.alterTable('notifications').dropColumn('detail').execute();
  await db.schema.alterTable('members').dropColumn('verified_only').execute();
  await db.schema.alterTable('members').dropColumn('verified_at').execute();
}
