/** Reports members make about others, with their evidence and state. */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ReportsTable } from '../db/tables/safety-tables.ts';
import type { ConversationKind } from '../../app/contracts/index.ts';

export async function insertReport(db: Db, row: Insertable<ReportsTable>): Promise<number> {
  return (await db.insertInto('reports').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The member's own reports, newest first, with the reported member's name kept in the evidence. */
export function reportsBy(db: Db, reporterId: number) {
  return db
    .selectFrom('reports')
    .select(['id', 'reason', 'state', 'created_at', 'evidence'])
    .where('reporter_id', '=', reporterId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
}

/** Reports about a deleted member are kept until `until` for moderation, then go. */
export async function keepReportsAbout(db: Db, memberId: number, until: string): Promise<void> {
  await db.updateTable('reports').set({ keep_until: until }).where('reported_id', '=', memberId).execute();
}

/** The reporter left: the report stays for moderation without naming them. */
export async function forgetReporter(db: Db, reporterId: number): Promise<void> {
  await db.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', reporterId).execute();
}

/** Deletes the reports kept past their time; answers their evidence, so that what only they kept can go too. */
export async function deleteExpiredReports(db: Db, now: string): Promise<string[]> {
  const rows = await db.deleteFrom('reports').where('keep_until', 'is not', null).where('keep_until', '<', now).returning('evidence').execute();
  return rows.map((r) => r.evidence);
}

/** Whether the conversation's log or chat store holds the text as sent by the member. */
export async function messageSentIn(db: Db, scope: ConversationKind, conversationId: number, folder: string, senderId: number, text: string): Promise<boolean> {
  const logged = await db
    .selectFrom('chat_log')
    .select('id')
    .where('scope', '=', scope)
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', senderId)
    .where('user_message', '=', text)
    .executeTakeFirst();
  if (logged) return true;
  const stored = await db
    .selectFrom('chat_store_records')
    .select('fields')
    .where('path', '=', `${folder}/${conversationId}`)
    .where('fields', 'like', `%"user_id":"${senderId}"%`)
    .execute();
  return stored.some((r) => {
    const f = JSON.parse(r.fields) as Record<string, unknown>;
    return f.user_id === String(senderId) && f.user_message === text;
  });
}
