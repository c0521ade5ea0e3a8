/*
 * Creates the tables for members, their sessions and the interest groups they belong to, and
 * removes them again on the way down. Parents come first in `up`, because sessions and
 * member_interests hold foreign keys to tables that must already exist; `down` runs in the reverse
 * order for the same reason. Deleting a member also deletes its sessions and interest rows.
 */
import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // The `id` the foreign keys below point at is supplied by `withId`. `email_key` is unique yet
  // nullable: NULLs do not collide, so several members can be without one.
  await withId(db, db.schema.createTable('members'))
    .addColumn('email', 'text')
    .addColumn('email_key', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text')
    .addColumn('dob', 'text')
    .addColumn('life_path', 'integer')
    .addColumn('match_a', 'text')
    .addColumn('photo', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push_id', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('city', 'text')
    .addColumn('state', 'text')
    .addColumn('country', 'text')
    .addColumn('invitation_code', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_gender').on('members').column('gender').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('interest_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('text_profile', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('popular', 'integer', (c) => c.notNull())
    .execute();

  // The pair key admits a group once per member. `group_id` has no cascade, so a group that is
  // still in use cannot be deleted.
  await db.schema
    .createTable('member_interests')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('interest_groups.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_interests_pk', ['member_id', 'group_id'])
    .execute();
  // The primary key leads with `member_id`, so finding the members of a group needs this index.
  await db.schema.createIndex('member_interests_group').on('member_interests').column('group_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['member_interests', 'interest_groups', 'sessions', 'members']) await db.schema.dropTable(t).execute();
}
