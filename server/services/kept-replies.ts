/**
 * Replies a node sends again as they were while none of the members they were read from changed
 * since (the member change log). Only for replies whose every input the log names: on SQLite it
 * names the chats' counts and last texts and the notifications too; PostgreSQL reads them afresh.
 */
import { isPostgresDb, type Db } from '../db/database.ts';
import { changeWatch } from './member-changes.ts';

/** Replies kept of each kind (a chat list weighs some kilobytes, the counts a hundred bytes); the one built longest ago goes first. */
const REPLIES_KEPT = { status: 20_000, chatList: 5_000 };
type Kind = keyof typeof REPLIES_KEPT;

interface Kept {
  seq: number;
  members: number[];
  body: Buffer;
}

export interface BuiltReply {
  body: string;
  /** every member whose change could change the reply: the asker first */
  members: number[];
}

/** Whether this database's change log names the chats' counts and the notifications (SQLite's does). */
export function keepsChatReplies(db: Db): boolean {
  return !isPostgresDb(db);
}

// By the database's adapter, which its transactions share; then by kind of reply.
const kept = new WeakMap<object, Map<Kind, Map<string, Kept>>>();

/**
 * The body of the reply under `key`: the one kept while it is still right, else `build`'s, kept
 * under `seq`, the newest change the request's session look-up saw (none: nothing is kept).
 */
export async function keptReply(db: Db, kind: Kind, key: string, seq: number | undefined, build: () => Promise<BuiltReply>): Promise<Buffer> {
  // Kept as the bytes sent: encoding the text again on every send would cost more than the look-up.
  if (seq === undefined || !keepsChatReplies(db)) return Buffer.from((await build()).body);
  const family = db.getExecutor().adapter;
  let kinds = kept.get(family);
  if (!kinds) kept.set(family, (kinds = new Map<Kind, Map<string, Kept>>()));
  let replies = kinds.get(kind);
  if (!replies) kinds.set(kind, (replies = new Map<string, Kept>()));
  const had = replies.get(key);
  if (had && changeWatch(db).fresh(had.seq, had.members)) return had.body;
  const built = await build();
  const body = Buffer.from(built.body);
  const members = built.members;
  replies.delete(key);
  replies.set(key, { seq, members, body });
  if (replies.size > REPLIES_KEPT[kind]) replies.delete(replies.keys().next().value!);
  return body;
}
