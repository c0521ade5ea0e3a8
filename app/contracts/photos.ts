/** A member's photos: the list in its order, adding, removing and reordering. */
import { Type, type Static } from 'typebox';
import { Id, Text } from './common.ts';

/** Photos a member keeps at most; the first is the profile photo. */
export const MAX_MEMBER_PHOTOS = 6;

/** A store file name as the client sends it back. */
const PhotoName = Text(70, 1);

/** photos.php: the member's own photo list. */
export const PhotosQuery = Type.Object({ u: Id, _: Type.Optional(Text(20)) });
export type PhotosQuery = Static<typeof PhotosQuery>;

/** Every photo change answers the list as it now stands; `a_photo` is its first, the profile photo. */
export const PhotosReply = Type.Object({ a_photo: Type.String(), a_photos: Type.Array(Type.String()) });
export type PhotosReply = Static<typeof PhotosReply>;

/** photo-add.php form: the picture as a JPEG data URL, added at the end. */
export const PhotoAddForm = Type.Object({ u: Id, 'pic-user': Type.String({ minLength: 1, maxLength: 800_000 }) });
export type PhotoAddForm = Static<typeof PhotoAddForm>;

/** photo-remove.php form: the photo to remove (never the last one). */
export const PhotoRemoveForm = Type.Object({ u: Id, photo: PhotoName });
export type PhotoRemoveForm = Static<typeof PhotoRemoveForm>;

/** photo-order.php form: every photo of the list, in the new order, joined by ",". */
export const PhotoOrderForm = Type.Object({ u: Id, order: Text(MAX_MEMBER_PHOTOS * 71, 1) });
export type PhotoOrderForm = Static<typeof PhotoOrderForm>;

/** The photo list a card carries beside `a_photo` (absent from an older service). */
export const PhotoList = Type.Optional(Type.Array(Type.String()));
