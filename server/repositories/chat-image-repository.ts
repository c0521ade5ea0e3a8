/** Photos sent in one-to-one chats: who sent which for which chat, and the record that carries it. */
import type { Db } from '../db/database.ts';

export interface ChatImageRow {
  id: string;
  chat_id: number;
  sender_id: number;
  store_key: string | null;
  reported: number;
}

export async function insertChatImage(db: Db, row: { id: string; chat_id: number; sender_id: number; created_at: string }): Promise<void> {
  await db.insertInto('chat_images').values(row).execute();
}

export function chatImage(db: Db, id: string): Promise<ChatImageRow | undefined> {
  return db.selectFrom('chat_images').select(['id', 'chat_id', 'sender_id', 'store_key', 'reported']).where('id', '=', id).executeTakeFirst();
}

/** Photos the member uploaded since the time, in any chat: what the rate limit counts. */
export async function imagesSentSince(db: Db, senderId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('chat_images')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('sender_id', '=', senderId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ties each photo to the first stored record that names it, so that the chat log shows it at that line. */
export async function markImagesStored(db: Db, stored: Array<{ image: string; chatId: number; key: string }>): Promise<void> {
  for (const s of stored) {
    await db
      .updateTable('chat_images')
      .set({ store_key: s.key })
      .where('id', '=', s.image)
      .where('chat_id', '=', s.chatId)
      .where('store_key', 'is', null)
      .execute();
  }
}

export async function markImageReported(db: Db, id: string): Promise<void> {
  await db.updateTable('chat_images').set({ reported: 1 }).where('id', '=', id).execute();
}

/**
 * Forgets the photos of the chats that were not reported, and answers their ids (whose files go
 * next). A reported one stays: the moderators keep it as evidence.
 */
export async function dropChatImages(db: Db, chatIds: number[]): Promise<string[]> {
  if (chatIds.length === 0) return [];
  const rows = await db.deleteFrom('chat_images').where('chat_id', 'in', chatIds).where('reported', '=', 0).returning('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Forgets the photo of a message its sender took back and answers its id when it went. A reported one
 * stays as evidence, tied to no message any more, so that the chat's members no longer see it.
 */
export async function dropSentImage(db: Db, chatId: number, id: string): Promise<string[]> {
  const rows = await db.deleteFrom('chat_images').where('id', '=', id).where('chat_id', '=', chatId).where('reported', '=', 0).returning('id').execute();
  if (rows.length === 0) await db.updateTable('chat_images').set({ store_key: null }).where('id', '=', id).where('chat_id', '=', chatId).execute();
  return rows.map((r) => r.id);
}

/** Forgets a reported photo once no report keeps it; answers its id when it went. */
export async function dropReportedImage(db: Db, id: string): Promise<string[]> {
  const rows = await db.deleteFrom('chat_images').where('id', '=', id).where('reported', '=', 1).returning('id').execute();
  return rows.map((r) => r.id);
}
