import type { Kysely } from 'kysely';

// The session a registration came with, so that logging out silences that device.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_registrations').addColumn('session_hash', 'text').execute();
  await db.schema.createIndex('push_registrations_session').on('push_registrations').column('session_hash').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_registrations_session').execute();
  await db.schema.alterTable('push_registrations').dropColumn('session_hash').execute();
}
