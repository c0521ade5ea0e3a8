import type { Kysely } from 'kysely';

// Bumped with every change of a member's interests: a node keeps cards' interest texts by it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('interests_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('interests_version').execute();
}
