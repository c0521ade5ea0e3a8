import type { Kysely } from 'kysely';

// Sign-up records which terms the member agreed to, with being 19 or older, and when.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('terms_version', 'text').execute();
  await db.schema.alterTable('members').addColumn('terms_agreed_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('terms_agreed_at').execute();
  await db.schema.alterTable('members').dropColumn('terms_version').execute();
}
