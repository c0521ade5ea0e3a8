/** The chat store's records in the database. */
import type { Db } from '../db/database.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';

export interface StoredRecord {
  key: string;
  record: ChatStoreRecord;
  /** the record as JSON text, ready to send */
  json: string;
  /** delivery frames by listener id, built once for all the connections that use that id */
  frames?: Map<number, Buffer>;
}

/** The delivery frame of the record for the listener `id`. */
export function addedFrame(stored: StoredRecord, id: number): Buffer {
  const frames = (stored.frames ??= new Map<number, Buffer>());
  let frame = frames.get(id);
  if (!frame) {
    frame = Buffer.from(`{"t":"added","id":${id},"key":"${stored.key}","record":${stored.json}}`);
    frames.set(id, frame);
  }
  return frame;
}

const toStored = (row: { key: string; fields: string }): StoredRecord => ({
  key: row.key,
  record: JSON.parse(row.fields) as ChatStoreRecord,
  json: row.fields,
});

/** The newest `n` records of the path, oldest first. */
export async function lastRecords(db: Db, path: string, n: number): Promise<StoredRecord[]> {
  const rows = await db.selectFrom('chat_store_records').select(['key', 'fields']).where('path', '=', path).orderBy('key', 'desc').limit(n).execute();
  return rows.reverse().map(toStored);
}

/** Up to `limit` records of the path after the key (and from `first` on), oldest first. */
export async function recordsAfter(db: Db, path: string, after: string, first: string, limit: number): Promise<StoredRecord[]> {
  const rows = await db
    .selectFrom('chat_store_records')
    .select(['key', 'fields'])
    .where('path', '=', path)
    .where('key', '>', after)
    .where('key', '>=', first)
    .orderBy('key')
    .limit(limit)
    .execute();
  return rows.map(toStored);
}

export async function recordByKey(db: Db, path: string, key: string): Promise<StoredRecord | null> {
  const row = await db.selectFrom('chat_store_records').select(['key', 'fields']).where('path', '=', path).where('key', '=', key).executeTakeFirst();
  return row ? toStored(row) : null;
}
