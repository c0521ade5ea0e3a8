/** Read marks of one-to-one chats (the chats table) and the members' "Tanda dibaca" setting. */
import { sql } from 'kysely';
import type { Db, Trx } from '../db/database.ts';
import { preparedRows } from './prepared-query.ts';

/** The side of a chat a member is on: its read mark column. */
export type ReadMarkColumn = 'user_read_key' | 'target_read_key';

/** Moves the side's read mark up to `key`; never back. True when it moved. */
export async function advanceReadMark(db: Db | Trx, chatId: number, column: ReadMarkColumn, key: string): Promise<boolean> {
  const done = await db
    .updateTable('chats')
    .set({ [column]: key })
    .where('id', '=', chatId)
    .where((eb) => eb.or([eb(column, 'is', null), eb(column, '<', key)]))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** The newest record key of the path; null when it holds none. */
export async function newestKey(db: Db, path: string): Promise<string | null> {
  // Each live read of an open chat asks this: built once, as the hot paths' statements are.
  const [row] = await preparedRows(db, 'newestKey', { path }, (v) =>
    db.selectFrom('chat_store_records').select('key').where('path', '=', v.path).orderBy('key', 'desc').limit(sql.lit(1)),
  );
  return row?.key ?? null;
}

export async function hasRecord(db: Db, path: string, key: string): Promise<boolean> {
  return (await db.selectFrom('chat_store_records').select('key').where('path', '=', path).where('key', '=', key).executeTakeFirst()) !== undefined;
}

/** Whether the member's reads are shown (null, the default, counts as on). */
export async function readMarksOn(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('read_marks').where('id', '=', memberId).executeTakeFirst();
  return row !== undefined && row.read_marks !== 0;
}

export async function setReadMarks(db: Db, memberId: number, on: boolean): Promise<void> {
  await db
    .updateTable('members')
    .set({ read_marks: on ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
}

/**
 * The read mark of the member's partner in the chat, as the member may see it: null unless both
 * show their reads.
 */
export async function partnerReadMark(db: Db, chatId: number, memberId: number): Promise<string | null> {
  const row = await db
    .selectFrom('chats as c')
    .innerJoin('members as s', 's.id', 'c.user_id')
    .innerJoin('members as t', 't.id', 'c.target_user_id')
    .select([
      sql<string | null>`case when c.user_id = ${memberId} then c.target_read_key else c.user_read_key end`.as('mark'),
      sql<number>`case when coalesce(s.read_marks, 1) <> 0 and coalesce(t.read_marks, 1) <> 0 then 1 else 0 end`.as('shown'),
    ])
    .where('c.id', '=', chatId)
    .executeTakeFirst();
  return row && Number(row.shown) === 1 ? row.mark : null;
}
