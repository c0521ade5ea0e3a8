import type { Kysely } from 'kysely';

// The love scam signs a member's messages showed in young matches, one row a message, counted
// toward a report for the moderators and kept as its evidence.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('scam_signs')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('chat_id', 'integer', (c) => c.notNull())
    /** the kinds of sign, separated by "," */
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('scam_signs_member').on('scam_signs').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('scam_signs').execute();
}
