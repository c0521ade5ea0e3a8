/** Endpoints of the main screen: status counts, group directory, password and picture changes. */
import { Type, type Static } from 'typebox';
import { CacheKey, Id, ListReply, Text } from './common.ts';

/** status.php query: member, gender, life path number; `_` is the cache key. */
export const StatusQuery = Type.Object({
  u: Id,
  s: Type.Optional(Text(10)),
  p: Type.Optional(Text(10)),
  _: CacheKey,
});
export type StatusQuery = Static<typeof StatusQuery>;

/** The counts that drive the badges of the footer tabs. */
export const StatusReply = Type.Object({
  /** new notifications of the member */
  a_notification: Type.Number(),
  /** unread chat messages of the member, over all chats */
  a_last_chat_count: Type.Number(),
  /** today's matches waiting for the member */
  a_match_today: Type.Number(),
  /** 1 once the member answered today's match, else 0 */
  a_match_today_action: Type.Number(),
});
export type StatusReply = Static<typeof StatusReply>;

/** One group of the directory. `i_popular`: 1 popular, 0 other, 2 age band, 3 distance band. */
export const InterestGroupItem = Type.Object({
  i_id: Type.Number(),
  i_name: Type.String(),
  i_pic: Type.String(),
  i_total: Type.Number(),
  i_popular: Type.Number(),
});
export type InterestGroupItem = Static<typeof InterestGroupItem>;
export const InterestGroupReply = ListReply(InterestGroupItem);
export type InterestGroupReply = Static<typeof InterestGroupReply>;

/** update-password.php form: the new password as typed, the member id, and the current password where the member has one. */
export const UpdatePasswordForm = Type.Object({
  'pass-word': Type.String({ minLength: 1, maxLength: 200 }),
  'pass-id': Id,
  'pass-old': Type.Optional(Type.String({ maxLength: 200 })),
});
export type UpdatePasswordForm = Static<typeof UpdatePasswordForm>;
export const UpdatePasswordReply = Type.Object({ status: Type.String() });
export type UpdatePasswordReply = Static<typeof UpdatePasswordReply>;
/** Error code of a password change whose current password is missing or wrong. */
export const WRONG_PASSWORD = 'wrong_password';

/** logout.php: no fields; ends the session of the cookie. */
export const LogoutReply = Type.Object({ status: Type.String() });
export type LogoutReply = Static<typeof LogoutReply>;

/** notices.php form: this device's notices on ("1", its registration kept) or off ("0", dropped). */
export const NoticesForm = Type.Object({
  u: Id,
  regid: Text(4096, 1),
  on: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});
export type NoticesForm = Static<typeof NoticesForm>;
export const NoticesReply = Type.Object({ status: Type.String() });
export type NoticesReply = Static<typeof NoticesReply>;

/** update-pic.php form: the picture as a JPEG data URL and the member id. */
export const UpdatePicForm = Type.Object({
  'pic-user': Type.String({ minLength: 1, maxLength: 800_000 }),
  'edit-pic-id': Id,
});
export type UpdatePicForm = Static<typeof UpdatePicForm>;
export const UpdatePicReply = Type.Object({ a_photo: Type.String() });
export type UpdatePicReply = Static<typeof UpdatePicReply>;
