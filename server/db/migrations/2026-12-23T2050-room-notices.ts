import type { Kysely } from 'kysely';

// When each member was last told of a date room's messages, so a lively room sends few notices.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_room_notices')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('room_id', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_room_notices_key', ['member_id', 'scope', 'room_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_room_notices').execute();
}
