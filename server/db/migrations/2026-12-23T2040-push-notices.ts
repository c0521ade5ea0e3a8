/*
 * Creates the push tables as a chain: registrations belong to members and outbox rows to
 * registrations, with service_keys standing apart. Deletes cascade down it, so removing a member
 * also removes the notices queued for their registrations.
 */
import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Every push registration a member holds, the notices waiting to be sent, and the service's own keys.
export async function up(db: Kysely<any>): Promise<void> {
  // An endpoint is unique across all members, so inserting one that another member already holds
  // fails.
  await withId(db, db.schema.createTable('push_registrations'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('subscription', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_registrations_member').on('push_registrations').column('member_id').execute();

  // Each row targets one registration: a notice for a member with two takes two rows, each with
  // its own attempts and due_at.
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('registration_id', 'integer', (c) => c.notNull().references('push_registrations.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('topic', 'text')
    .addColumn('ttl', 'integer', (c) => c.notNull())
    .addColumn('urgency', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('give_up_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_at').execute();
  // Neither engine indexes a foreign key by itself; without this, each deleted registration would
  // scan the whole outbox for its rows.
  await db.schema.createIndex('push_outbox_registration').on('push_outbox').column('registration_id').execute();

  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_keys').execute();
  // Goes before push_registrations, which PostgreSQL will not drop while this table's foreign key
  // points at it.
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('push_registrations').execute();
}
