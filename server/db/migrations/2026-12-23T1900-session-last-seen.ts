/*
 * Adds a last-use time to sessions, fills it on existing rows from their creation time so that
 * none starts out null, and indexes sessions by member, last use and creation.
 */
import type { Kysely } from 'kysely';

// Sessions end after a time without use: the last use is kept (refreshed at most hourly).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
  await db
    .updateTable('sessions')
    .set((eb) => ({ last_seen_at: eb.ref('created_at') }))
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // SQLite refuses to drop a column that an index still covers, so sessions_last_seen has to go
  // before last_seen_at.
  for (const i of ['sessions_created', 'sessions_last_seen', 'sessions_member']) await db.schema.dropIndex(i).execute();
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute();
}
