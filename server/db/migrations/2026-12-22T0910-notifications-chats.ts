/*
 * Creates the notification list of each member and the table of one-to-one chats, both tied to
 * members by cascading foreign keys. Neither table refers to the other, but both need members to
 * exist first.
 */
import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer')
    .addColumn('actor_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_member').on('notifications').columns(['member_id', 'created_at']).execute();

  // The unique pair allows one chat per two members, whoever opened it, provided the writer sorts
  // the ids. With members 9 and 4, low is 4 and high is 9 in either direction, so a second insert
  // is refused. The schema itself does not check the sorting.
  await withId(db, db.schema.createTable('chats'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pair_low', 'integer', (c) => c.notNull())
    .addColumn('pair_high', 'integer', (c) => c.notNull())
    .addColumn('user_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_text', 'text')
    .addColumn('last_text_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chats_pair', ['pair_low', 'pair_high'])
    .execute();
  // The pair constraint is keyed on the sorted ids, so look-ups by either role need their own
  // indexes.
  await db.schema.createIndex('chats_user').on('chats').column('user_id').execute();
  await db.schema.createIndex('chats_target').on('chats').column('target_user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chats').execute();
  await db.schema.dropTable('notifications').execute();
}
