/** The chat store's rules for records that carry a photo (`user_image`). */
import type { Trx } from '../db/database.ts';
import { CHAT_PHOTO_TEXT, type ChatStoreRecord } from '../../app/contracts/index.ts';
import type { Conversation } from '../repositories/chat-repository.ts';
import { markImagesStored } from '../repositories/chat-image-repository.ts';
import { isOwnChatPhoto } from '../services/chat-photos.ts';
import type { Appended } from './chat-group-commit.ts';
import { parsePath } from './chat-store-rules.ts';
import { together } from '../db/together.ts';

/** Why a photo record is refused before it is queued, or null: photos go in one-to-one chats, as "Gambar". */
export function photoRecordFault(c: Conversation, record: ChatStoreRecord): string | null {
  if (record.user_image === undefined) return null;
  if (c.kind !== 'chat') return 'user_image goes in one-to-one chats only';
  if (record.user_message !== CHAT_PHOTO_TEXT) return `a record with user_image has the text ${CHAT_PHOTO_TEXT}`;
  return null;
}

/**
 * Which of the group's records may be stored as far as their photo goes: one the sender uploaded for
 * that very chat. Checked in the storing transaction, with the group's other rules.
 */
export function photosAdmitted(trx: Trx, group: Appended[]): Promise<boolean[]> {
  return together(
    group.map(async (a) => {
      const image = a.record.user_image;
      const chat = parsePath(a.path);
      return image === undefined || (chat !== null && (await isOwnChatPhoto(trx, Number(a.record.user_id), chat.id, image)));
    }),
  );
}

/** The admitted records' photos, tied to the record that carries each, so that the chat log shows them. */
export async function tiePhotos(trx: Trx, group: Appended[]): Promise<void> {
  const stored = group.flatMap((a) => (a.record.user_image === undefined ? [] : [{ image: a.record.user_image, chatId: parsePath(a.path)!.id, key: a.key }]));
  if (stored.length > 0) await markImagesStored(trx, stored);
}
