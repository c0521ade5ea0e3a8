/*
 * Creates the record of members' choices about each other and the match of the day for each
 * member. Both tables point at members twice, so deleting a member removes the rows it owns and
 * the rows that name it as target.
 */
import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One choice per member and target, ever: a repeated choice finds the row and changes nothing.
  await withId(db, db.schema.createTable('choices'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('choices_member_target', ['member_id', 'target_id'])
    .execute();
  await db.schema.createIndex('choices_member_day').on('choices').columns(['member_id', 'day']).execute();
  // The unique constraint leads with `member_id`; questions asked from the target's side, such as
  // who chose this member, use this index instead.
  await db.schema.createIndex('choices_target').on('choices').columns(['target_id', 'kind']).execute();

  // The key allows one row per member and day. `target_id` and `answer` may be NULL, so a day can
  // be recorded without a target or before an answer. If the target is deleted, the whole row
  // goes, not just the reference.
  await db.schema
    .createTable('today_matches')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('today_matches_pk', ['member_id', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('today_matches').execute();
  await db.schema.dropTable('choices').execute();
}
