import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The chat store key of the newest record each side of a chat has read; null before any read.
  await db.schema.alterTable('chats').addColumn('user_read_key', 'text').execute();
  await db.schema.alterTable('chats').addColumn('target_read_key', 'text').execute();
  // 0: the member's reads are not shown to others, nor others' to the member; null or 1: they are.
  await db.schema.alterTable('members').addColumn('read_marks', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('read_marks').execute();
  await db.schema.alterTable('chats').dropColumn('target_read_key').execute();
  await db.schema.alterTable('chats').dropColumn('user_read_key').execute();
}
