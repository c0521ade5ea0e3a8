import type { Kysely } from 'kysely';

// A message its sender took back keeps its place and key, with a marker text in place of its own;
// the time it was taken back marks the record and its log line.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_store_records').addColumn('removed_at', 'text').execute();
  await db.schema.alterTable('chat_log').addColumn('removed_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_log').dropColumn('removed_at').execute();
  await db.schema.alterTable('chat_store_records').dropColumn('removed_at').execute();
}
