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
  /** its sender took it back: its text is the removed marker */
  removed?: true;
  /** not a record: the news that the record under the key was taken back just now */
  removedNow?: true;
}

/** What a listener hears of a record taken back while it listens: only its key. */
export const removal = (key: string): StoredRecord => ({ key, record: {} as ChatStoreRecord, json: '', removedNow: true });

/** The delivery frame of the record for the listener `id`. */
export function addedFrame(stored: StoredRecord, id: number): Buffer {
  const frames = (stored.frames ??= new Map<number, Buffer>());
  let frame = frames.get(id);
  if (!frame) {
    // A live removal names the key; a record read back after it was taken back carries the flag.
    if (stored.removedNow) frame = Buffer.from(`{"t":"removed","id":${id},"key":"${stored.key}"}`);
    else frame = Buffer.from(`{"t":"added","id":${id},"key":"${stored.key}","record":${stored.json}${stored.removed ? ',"removed":true' : ''}}`);
    frames.set(id, frame);
  }
  return frame;
}

const toStored = (row: { key: string; fields: string; removed_at: string | null }): StoredRecord => ({
  key: row.key,
  record: JSON.parse(row.fields) as ChatStoreRecord,
  json: row.fields,
  ...(row.removed_at === null ? {} : { removed: true as const }),
});

/** The newest `n` records of the path, oldest first. */
export async function lastRecords(db: Db, path: string, n: number): Promise<StoredRecord[]> {
  const rows = await db
    .selectFrom('chat_store_records')
    .select(['key', 'fields', 'removed_at'])
    .where('path', '=', path)
    .orderBy('key', 'desc')
    .limit(n)
    .execute();
  return rows.reverse().map(toStored);
}

/** Up to `limit` records of the path after the key (and from `first` on), oldest first. */
export async function recordsAfter(db: Db, path: string, after: string, first: string, limit: number): Promise<StoredRecord[]> {
  const rows = await db
    .selectFrom('chat_store_records')
    .select(['key', 'fields', 'removed_at'])
    .where('path', '=', path)
    .where('key', '>', after)
    .where('key', '>=', first)
    .orderBy('key')
    .limit(limit)
    .execute();
  return rows.map(toStored);
}

export async function recordByKey(db: Db, path: string, key: string): Promise<StoredRecord | null> {
  const row = await db
    .selectFrom('chat_store_records')
    .select(['key', 'fields', 'removed_at'])
    .where('path', '=', path)
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? toStored(row) : null;
}

/**
 * The records of the path up to `after` that are taken back, from `from` on: a listener resuming
 * after `after` may have heard of them only as they were. A device drops news of a key it lacks.
 */
export async function removedSince(db: Db, path: string, from: string, after: string, limit: number): Promise<StoredRecord[]> {
  const rows = await db
    .selectFrom('chat_store_records')
    .select('key')
    .where('path', '=', path)
    .where('key', '>=', from)
    .where('key', '<=', after)
    .where('removed_at', 'is not', null)
    .orderBy('key')
    .limit(limit)
    .execute();
  return rows.map((r) => removal(r.key));
}
