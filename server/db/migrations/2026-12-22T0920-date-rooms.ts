/*
 * Creates the date rooms and the list of who is in them. Members are attached by rows that vanish
 * with either the room or the member, while a room stays when its last member goes.
 */
import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('date_rooms'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The key is kind plus member, so member 5 can be in one room of kind 1 and one of kind 2, but
  // not in two of kind 1. `kind` is repeated here because a key cannot reach into date_rooms; the
  // writer must keep both equal.
  await db.schema
    .createTable('date_room_members')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('date_rooms.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('date_room_members_pk', ['kind', 'member_id'])
    .execute();
  await db.schema.createIndex('date_room_members_room').on('date_room_members').column('room_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('date_room_members').execute();
  await db.schema.dropTable('date_rooms').execute();
}
