/**
 * Read marks of one-to-one chats: how far each member has read, told to the other member live and
 * when a listen catches up, unless either of the two keeps their reads to themselves.
 */
import type { Db } from '../db/database.ts';
import { CHAT_STORE_FOLDERS, type ReadMarksReply } from '../../app/contracts/index.ts';
import { advanceReadMark, newestKey, readMarksOn, setReadMarks } from '../repositories/read-mark-repository.ts';
import { publishSignal } from '../chat-store/chat-signals.ts';

/** A chat as its member reads it, with its read marks as they were when it was read. */
interface ReadChat {
  id: number;
  user_id: number;
  user_read_key?: string | null;
  target_read_key?: string | null;
}

/** The chat store path of a one-to-one chat. */
export const chatStorePath = (chatId: number) => `${CHAT_STORE_FOLDERS.chat}/${chatId}`;

/**
 * The member has read the chat up to `key` (`{ newest: true }`: every record it holds now, as opening the
 * history reads them). A member who keeps their reads hidden leaves no mark, so that turning the
 * setting on later does not show what was read meanwhile. Answers the mark stored, or null.
 */
export async function markRead(db: Db, memberId: number, chat: ReadChat, key: { newest: true } | string): Promise<string | null> {
  const upTo = typeof key === 'string' ? key : await newestKey(db, chatStorePath(chat.id));
  if (upTo === null) return null;
  const column = chat.user_id === memberId ? 'user_read_key' : 'target_read_key';
  // A mark only moves forward: one that had reached the key already needs no write (a write waits
  // for the disk). Keys sort as text.
  const had = chat[column];
  if (typeof had === 'string' && had >= upTo) return null;
  if (!(await readMarksOn(db, memberId))) return null;
  if (!(await advanceReadMark(db, chat.id, column, upTo))) return null;
  await publishSignal(db, { kind: 'read', path: chatStorePath(chat.id), from: memberId, key: upTo });
  return upTo;
}

export async function readMarksOf(db: Db, memberId: number): Promise<ReadMarksReply> {
  return { r_on: (await readMarksOn(db, memberId)) ? 1 : 0 };
}

export async function changeReadMarks(db: Db, memberId: number, on: boolean): Promise<ReadMarksReply> {
  await setReadMarks(db, memberId, on);
  return readMarksOf(db, memberId);
}
