/** The rows a message taken back changes: its store record, its log line, the chat's last text, its pending notices. */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ConversationKind } from '../../app/contracts/index.ts';

/** The store record of the path under the key, with its fields as JSON text. */
export async function storeRecordOf(db: Db, path: string, key: string) {
  return db.selectFrom('chat_store_records').select(['fields', 'created_at', 'removed_at']).where('path', '=', path).where('key', '=', key).executeTakeFirst();
}

/** Puts the record's new fields in place and marks it taken back. */
export async function markRecordRemoved(db: Db, path: string, key: string, fields: string, at: string): Promise<void> {
  await db.updateTable('chat_store_records').set({ fields, removed_at: at }).where('path', '=', path).where('key', '=', key).execute();
}

/**
 * The log lines that copy the record get the marker text; answers the id of the newest (null for
 * none), so that the chat's last text can be told apart from a later message.
 */
export async function markLogLinesRemoved(
  db: Db,
  scope: ConversationKind,
  conversationId: number,
  key: string,
  marker: string,
  at: string,
): Promise<number | null> {
  const rows = await db
    .updateTable('chat_log')
    .set({ user_message: marker, removed_at: at })
    .where('scope', '=', scope)
    .where('conversation_id', '=', conversationId)
    .where('store_key', '=', key)
    .returning('id')
    .execute();
  return rows.length === 0 ? null : Math.max(...rows.map((r) => r.id));
}

/** True when the conversation logged nothing after the line. */
export async function isLastLine(db: Db, scope: ConversationKind, conversationId: number, lineId: number): Promise<boolean> {
  const later = await db
    .selectFrom('chat_log')
    .select('id')
    .where('scope', '=', scope)
    .where('conversation_id', '=', conversationId)
    .where('id', '>', lineId)
    .limit(1)
    .executeTakeFirst();
  return !later;
}

/** The chat list's last line: the marker, where it still names the text taken back. */
export async function replaceLastText(db: Db, chatId: number, text: string, marker: string): Promise<void> {
  await db.updateTable('chats').set({ last_text: marker }).where('id', '=', chatId).where('last_text', '=', text).execute();
}

/** The notices still waiting to go out under the topic, with their payloads. */
export async function waitingNotices(db: Db, kind: string, topic: string) {
  return db.selectFrom('push_outbox').select(['id', 'payload']).where('kind', '=', kind).where('topic', '=', topic).execute();
}

export async function deleteNotices(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_outbox').where('id', 'in', ids).execute();
}

/** A record the device's record call reports after its sender took it back: its removed line, if any waits for that call. */
export async function completeRemovedLine(db: Db, scope: ConversationKind, conversationId: number, userId: number, time: string): Promise<boolean> {
  const done = await db
    .updateTable('chat_log')
    .set({ reported: sql.lit(1) })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('chat_log')
        .select('id')
        .where('scope', '=', scope)
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .where('user_time', '=', time)
        .where('reported', '=', sql.lit(0))
        .where('removed_at', 'is not', null)
        .orderBy('id')
        .limit(sql.lit(1)),
    )
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}
