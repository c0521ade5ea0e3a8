/**
 * A message taken back by its sender: within CHAT_UNSEND_MS of the store's own time of the record,
 * its text goes from the store record, its log line, the chat's last line and the notices still
 * waiting, in the caller's transaction. The record keeps its place and key with the marker text,
 * so order and catch-up hold; reports filed on it keep their own copy of the text.
 */
import type { Trx } from '../db/database.ts';
import { CHAT_REMOVED_TEXT, CHAT_UNSEND_MS, type ChatStoreErrorCode, type ChatStoreRecord, type ChatUnsendErrorCode } from '../../app/contracts/index.ts';
import { mayUseConversation, type Conversation } from '../repositories/chat-repository.ts';
import {
  deleteNotices,
  isLastLine,
  markLogLinesRemoved,
  markRecordRemoved,
  replaceLastText,
  storeRecordOf,
  waitingNotices,
} from '../repositories/message-removal-repository.ts';
import { dropSentImage } from '../repositories/chat-image-repository.ts';
import { messageNoticeBody } from './push-notices.ts';
import { lockMembers } from './serial-lock.ts';

export interface TakeBack {
  path: string;
  conversation: Conversation;
  key: string;
  memberId: number;
}

/**
 * `removed`: the record was taken back now (`photos`: the ids of the photo files it carried, to remove
 * once committed); `already`: before; otherwise why it is refused.
 */
export type TakeBackOutcome =
  { done: 'removed'; photos: string[] } | { done: 'already' } | { refused: ChatStoreErrorCode | ChatUnsendErrorCode; message: string };

export async function takeBack(trx: Trx, t: TakeBack, now = new Date()): Promise<TakeBackOutcome> {
  // Asked first, so that no one learns which keys a conversation of others holds.
  if (!(await mayUseConversation(trx, t.memberId, t.conversation))) return { refused: 'forbidden', message: 'Not a conversation of this member' };
  // The sender's record call pairs with the log line under the same lock.
  await lockMembers(trx, [t.memberId]);
  const row = await storeRecordOf(trx, t.path, t.key);
  if (!row) return { refused: 'not_found', message: 'No such record' };
  const record = JSON.parse(row.fields) as ChatStoreRecord;
  if (record.user_id !== String(t.memberId)) return { refused: 'forbidden', message: 'Only its sender takes a record back' };
  if (row.removed_at !== null) return { done: 'already' };
  if (now.getTime() - Date.parse(row.created_at) > CHAT_UNSEND_MS) return { refused: 'too_late', message: 'Too late to take this message back' };

  const at = now.toISOString();
  const text = record.user_message;
  // A photo goes with its text, unless a report keeps it as evidence.
  const { user_image: image, ...kept } = record;
  await markRecordRemoved(trx, t.path, t.key, JSON.stringify({ ...kept, user_message: CHAT_REMOVED_TEXT }), at);
  const photos = image === undefined || t.conversation.kind !== 'chat' ? [] : await dropSentImage(trx, t.conversation.id, image);
  const { kind, id } = t.conversation;
  const line = await markLogLinesRemoved(trx, kind, id, t.key, CHAT_REMOVED_TEXT, at);
  // The chat list shows the marker where this message is the chat's last.
  if (kind === 'chat' && (line === null || (await isLastLine(trx, kind, id, line)))) await replaceLastText(trx, id, text, CHAT_REMOVED_TEXT);

  const scope = kind === 'chat' ? 'chat' : 'room';
  const body = messageNoticeBody(scope, record.user_name, text);
  const waiting = await waitingNotices(trx, scope, kind === 'chat' ? `chat${id}` : `${kind}${id}`);
  await deleteNotices(
    trx,
    waiting.filter((n) => (JSON.parse(n.payload) as { body?: unknown }).body === body).map((n) => n.id),
  );
  return { done: 'removed', photos };
}
