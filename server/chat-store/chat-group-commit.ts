/**
 * Group commit of the chat store's appends: the records that arrive while a commit runs go
 * together in the next one, with the rules each group's transaction applies besides storing them.
 */
import type { Db, Trx } from '../db/database.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import type { StoredRecord } from './chat-records.ts';

/** A record appended, as its group's transaction sees it. */
export interface Appended {
  path: string;
  key: string;
  record: ChatStoreRecord;
  /** hash of the member session the record is sent on */
  session?: string | undefined;
  /** the text as sent, when the word filter masked it */
  unmasked?: string;
}
/** What an append carries besides its record. */
export interface AppendOptions {
  /** the device's name for the record: one already stored by the same sender on the path stores nothing new */
  idempotencyKey?: string;
  /** the text as sent, when the word filter masked it */
  unmasked?: string;
  /** hash of the sender's member session, which the rules check in the storing transaction too */
  session?: string | undefined;
}
/** What a group's transaction does besides storing its records. */
export interface GroupRules {
  /** Which of the group's records may be stored, in order; a refused one is answered with `NotAdmitted`. */
  admit?(trx: Trx, group: Appended[]): Promise<boolean[]>;
  /** What the admitted records write with them, so that both are stored or neither is. */
  alongside?(trx: Trx, group: Appended[]): Promise<void>;
}

/** The group's rules refused the record: nothing of it was stored. */
export class NotAdmitted extends Error {
  constructor() {
    super('the record was not admitted');
  }
}

/** A record waiting for its commit. */
export interface Pending {
  path: string;
  key: string;
  json: string;
  stored: StoredRecord;
  session?: string | undefined;
  sender: number;
  once: string | null;
  unmasked?: string;
  /** set in the group's transaction when the rules refused the record */
  refused?: boolean;
  /** set in the group's transaction when the sender stored the record before, under this key */
  original?: string;
  done: (err?: unknown) => void;
}

export const appended = (batch: Pending[]): Appended[] =>
  batch.map((p) => ({ path: p.path, key: p.key, record: p.stored.record, session: p.session, ...(p.unmasked === undefined ? {} : { unmasked: p.unmasked }) }));

const onceId = (path: string, sender: unknown, once: unknown) => `${path}\n${String(sender)}\n${String(once)}`;

/** The keys the records' senders stored already under the records' idempotency keys, by path, sender and key. */
export async function storedOnce(trx: Db, batch: Pending[]): Promise<Map<string, string>> {
  const named = batch.filter((p) => p.once !== null);
  if (named.length === 0) return new Map();
  const rows = await trx
    .selectFrom('chat_store_records')
    .select(['path', 'sender_id', 'idempotency_key', 'key'])
    .where((eb) => eb.or(named.map((p) => eb.and([eb('path', '=', p.path), eb('sender_id', '=', p.sender), eb('idempotency_key', '=', p.once)]))))
    .execute();
  return new Map(rows.map((r) => [onceId(r.path, r.sender_id, r.idempotency_key), r.key]));
}

/**
 * The group's records stored for the first time: one whose sender stored it already under its
 * idempotency key (acknowledged or not, `known` from `storedOnce`), or sends it twice in the group,
 * gets the first one's key.
 */
export function firstTimesOf(batch: Pending[], known: Map<string, string>): Pending[] {
  return batch.filter((p) => {
    if (p.once === null) return true;
    const id = onceId(p.path, p.sender, p.once);
    const first = known.get(id);
    if (first !== undefined) {
      p.original = first;
      return false;
    }
    known.set(id, p.key);
    return true;
  });
}

export const firstTimes = async (trx: Db, batch: Pending[]): Promise<Pending[]> => firstTimesOf(batch, await storedOnce(trx, batch));

/** The group's records the rules admit, in order; the others are marked refused. */
export async function admitted(trx: Trx, batch: Pending[], rules: GroupRules): Promise<Pending[]> {
  if (!rules.admit) return batch;
  const ok = await rules.admit(trx, appended(batch));
  batch.forEach((p, i) => {
    p.refused = !ok[i];
  });
  return batch.filter((p) => !p.refused);
}

/** A group's write: resolves once committed, with the promise of its being on disk. */
type GroupWrite = (batch: Pending[]) => Promise<{ durable: Promise<void> }>;

/**
 * Group commit: the records appended while a commit runs wait, and go together in the next one (at
 * most `most` a commit). The next group commits as soon as the last one has, while the last one's
 * sync to disk may still run; each append resolves only once its commit is durable, in the order
 * of the commits. A failed commit fails every append in it, and none of its records is stored.
 */
export function groupCommit(write: GroupWrite, most: number) {
  const waiting: Pending[] = [];
  let committing = false;
  let scheduled = false;
  const settle = (batch: Pending[], err?: unknown) => {
    for (const p of batch) p.done(err ?? (p.refused ? new NotAdmitted() : undefined));
  };
  const pump = () => {
    scheduled = false;
    if (committing || waiting.length === 0) return;
    const batch = waiting.splice(0, most);
    committing = true;
    write(batch)
      .then(
        // Not waited for here: the next group commits while this one's sync runs.
        ({ durable }) => {
          durable.then(
            () => settle(batch),
            (err: unknown) => settle(batch, err),
          );
        },
        (err: unknown) => settle(batch, err),
      )
      .finally(() => {
        committing = false;
        pump();
      });
  };
  return (path: string, key: string, record: ChatStoreRecord, options: AppendOptions = {}, settled?: (stored: StoredRecord) => void): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const p = pendingOf(path, key, record, options, (err) => {
        if (err !== undefined) return reject(err instanceof Error ? err : new Error(String(err)));
        if (p.original !== undefined) return resolve(p.original);
        settled?.(p.stored);
        resolve(key);
      });
      waiting.push(p);
      // The appends that arrive in this turn of the event loop join the first commit.
      if (!scheduled && !committing) {
        scheduled = true;
        setImmediate(pump);
      }
    });
}

/** A record as its group's transaction takes it. */
export function pendingOf(path: string, key: string, record: ChatStoreRecord, options: AppendOptions, done: (err?: unknown) => void): Pending {
  const json = JSON.stringify(record);
  return {
    path,
    key,
    json,
    stored: { key, record, json },
    session: options.session,
    sender: Number(record.user_id),
    once: options.idempotencyKey ?? null,
    ...(options.unmasked === undefined ? {} : { unmasked: options.unmasked }),
    done,
  };
}
