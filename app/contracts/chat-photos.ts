/** Photos in one-to-one chats: the upload, the read of one photo, and their limits. */
import { Type, type Static } from 'typebox';
import { Id, Text } from './common.ts';

/** The text a photo message carries, so that a device that knows nothing of photos shows a sensible line. */
export const CHAT_PHOTO_TEXT = 'Gambar';
/** Photos one member may send a minute, across chats. */
export const CHAT_PHOTOS_PER_MINUTE = 5;
/** A chat photo's id as the service makes it: random, never a number anyone could count on. */
const CHAT_PHOTO_ID_PATTERN = '^[0-9a-f]{32}$';
const CHAT_PHOTO_ID = new RegExp(CHAT_PHOTO_ID_PATTERN);
export const isChatPhotoId = (value: unknown): value is string => typeof value === 'string' && CHAT_PHOTO_ID.test(value);

/** chat-photo-add.php form: the picture as a JPEG data URL, for the chat `c`. */
export const ChatPhotoAddForm = Type.Object({ u: Id, c: Id, 'pic-user': Type.String({ minLength: 1, maxLength: 800_000 }) });
export type ChatPhotoAddForm = Static<typeof ChatPhotoAddForm>;
/** The stored photo's id, which the chat record then names (`user_image`). */
export const ChatPhotoAddReply = Type.Object({ image: Type.String() });
export type ChatPhotoAddReply = Static<typeof ChatPhotoAddReply>;

/** chat-photo.php query: one photo of the chat `c`; `v` "penuh" for the photo itself, else its blurred preview. */
export const ChatPhotoQuery = Type.Object({ c: Id, p: Text(40, 1), v: Type.Optional(Type.Union([Type.Literal('penuh'), Type.Literal('kabur')])) });
export type ChatPhotoQuery = Static<typeof ChatPhotoQuery>;
