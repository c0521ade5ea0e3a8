import type { Kysely } from 'kysely';

// A card's interests are read as the member's group ids in the order chosen: an index in that order
// holding the group id answers it without a sort or a look at the table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('member_interests_card').on('member_interests').columns(['member_id', 'position', 'group_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('member_interests_card').execute();
}
