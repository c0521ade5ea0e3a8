import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // null, or "moderator": who may open the moderation console.
  await db.schema.alterTable('members').addColumn('role', 'text').execute();
  // null, "suspended" or "banned": a member a moderator took out is shown to nobody and cannot sign in.
  await db.schema.alterTable('members').addColumn('moderation', 'text').execute();

  // Every moderator action, with who and when.
  await withId(db, db.schema.createTable('moderation_actions'))
    .addColumn('moderator_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    /** JSON: what the action changed (the hidden photo's file name, the reports it closed) */
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_actions_member').on('moderation_actions').column('member_id').execute();
  await db.schema.createIndex('reports_state').on('reports').columns(['state', 'reported_id']).execute();

  // Password reset links: one-time tokens kept as their hash.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute();

  // Word filter hits per member, counted toward a report.
  await db.schema
    .createTable('word_filter_hits')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('word_filter_hits_member').on('word_filter_hits').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('word_filter_hits').execute();
  await db.schema.dropTable('password_resets').execute();
  await db.schema.dropIndex('reports_state').execute();
  await db.schema.dropTable('moderation_actions').execute();
  await db.schema.alterTable('members').dropColumn('moderation').execute();
  await db.schema.alterTable('members').dropColumn('role').execute();
}
