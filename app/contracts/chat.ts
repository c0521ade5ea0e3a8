/** Endpoints of the chat tab, the one-to-one chat and the date rooms. */
import { Type, type Static } from 'typebox';
import { CacheKey, Gender, Id, ListReply, NumberOrText, Text } from './common.ts';
import { MESSAGE_MAX } from './message-limits.ts';
import { PhotoList } from './photos.ts';
import { VerifiedFlag } from './verification.ts';

/** chat-list.php query: the member. */
export const ChatListQuery = Type.Object({ u: Id });
export type ChatListQuery = Static<typeof ChatListQuery>;

/** One chat of the member; `m_user_*` is the member who started it. */
export const ChatListItem = Type.Object({
  m_id: Type.Number(),
  m_user_id: Type.Number(),
  m_user_name: Type.String(),
  m_user_photo: Type.String(),
  m_target_user_id: Type.Number(),
  m_target_user_name: Type.String(),
  m_target_user_photo: Type.String(),
  /** 1 while that member is verified */
  m_user_verified: VerifiedFlag,
  m_target_user_verified: VerifiedFlag,
  /** messages the starter has not read */
  m_user_last_chat_count: Type.Number(),
  /** messages the target has not read */
  m_target_user_last_chat_count: Type.Number(),
  m_last_text: Type.Union([Type.String(), Type.Null()]),
  /** ISO time, UTC; null before the first message */
  m_last_text_date: Type.Union([Type.String(), Type.Null()]),
});
export type ChatListItem = Static<typeof ChatListItem>;
export const ChatListReply = ListReply(ChatListItem);
export type ChatListReply = Static<typeof ChatListReply>;

/** One message of a chat log, in the order it was recorded. */
export const ChatLogItem = Type.Object({
  cm_chat_user_id: Type.String(),
  cm_chat_type: Type.String(),
  cm_chat_user_name: Type.String(),
  cm_user_message: Type.String(),
  cm_chat_user_photo: Type.String(),
  cm_chat_user_gender: Type.String(),
  cm_user_time: Type.String(),
  /** the chat store key of the message, where the store took it: a device takes it back by it, and the read state compares it with the read mark */
  cm_key: Type.Optional(Type.String()),
  /** "1": its sender took the message back, and its text is the removed marker */
  cm_removed: Type.Optional(Type.Literal('1')),
  /** the photo the message carries, for the one-to-one chat (absent from an older service) */
  cm_chat_image: Type.Optional(Type.String()),
});
export type ChatLogItem = Static<typeof ChatLogItem>;
export const ChatLogReply = ListReply(ChatLogItem);
export type ChatLogReply = Static<typeof ChatLogReply>;
/** retrieve-chatmatch.php reply: the log, and when the match was made (ISO time, UTC), for the love scam warning. */
export const ChatMatchLogReply = Type.Object({ items: Type.Array(ChatLogItem), chat_created: Type.Optional(Type.String()) });
export type ChatMatchLogReply = Static<typeof ChatMatchLogReply>;

/** History query of a chat (`c` = chat id) or of a room (`c` = room number). */
export const ChatLogQuery = Type.Object({ c: Id });
export type ChatLogQuery = Static<typeof ChatLogQuery>;
/** chat-read.php form: the chat whose messages its member has just read live. */
export const ChatReadBody = Type.Object({ c: Id });
export type ChatReadBody = Static<typeof ChatReadBody>;

/** record-chat.php, record-chat-blinddate.php and record-chat-doubledate.php queries. */
export const RecordChatQuery = Type.Object({
  chatid: Id,
  chattype: Text(20),
  userid: Id,
  username: Text(200),
  userphoto: Text(200),
  usermessage: Text(MESSAGE_MAX, 1),
  usertime: Text(20, 1),
  usergender: Type.Optional(Gender),
  /** sent by the one-to-one chat; the service finds the chatter's device itself */
  targetregid: Type.Optional(Text(300)),
  _: CacheKey,
});
export type RecordChatQuery = Static<typeof RecordChatQuery>;

/** last-chat-message.php and last-chat-message2.php queries. */
export const LastChatMessageQuery = Type.Object({
  chatid: Id,
  message: Text(MESSAGE_MAX, 1),
  from: Id,
  _: CacheKey,
});
export type LastChatMessageQuery = Static<typeof LastChatMessageQuery>;

/** The answer of the calls whose reply the screens ignore. */
export const ChatStatusReply = Type.Object({ status: Type.String() });
export type ChatStatusReply = Static<typeof ChatStatusReply>;

/** chatter-profile.php query: the member whose profile is shown. */
export const ChatterProfileQuery = Type.Object({ c: Id, _: CacheKey });
export type ChatterProfileQuery = Static<typeof ChatterProfileQuery>;

/** A chat partner's or room member's profile. */
export const ChatterProfileReply = Type.Object({
  a_age: NumberOrText,
  /** interests, separated by "," */
  a_interesttext: Type.String(),
  /** personality traits, separated by "," */
  a_personaliti: Type.String(),
  /** numerology reading, parts separated by "*" */
  a_numerologi: Type.String(),
  a_lpn: NumberOrText,
  /** an opaque reference to the member's device, never the push id itself */
  a_regid: Type.String(),
  /** every photo in order, the profile photo first */
  a_photos: PhotoList,
  a_verified: VerifiedFlag,
});
export type ChatterProfileReply = Static<typeof ChatterProfileReply>;

/** chat1-list.php and chat2-list.php query: the room number. */
export const RoomQuery = Type.Object({ r: Id });
export type RoomQuery = Static<typeof RoomQuery>;

/** One member of a blind date room (`c1p_`) or double date room (`c2p_`). */
const BlindRoomMember = Type.Object({
  c1p_u_id: Type.Number(),
  c1p_u_name: Type.String(),
  c1p_u_photo: Type.String(),
  c1p_u_gender: Type.String(),
});
type BlindRoomMember = Static<typeof BlindRoomMember>;
const DoubleRoomMember = Type.Object({
  c2p_u_id: Type.Number(),
  c2p_u_name: Type.String(),
  c2p_u_photo: Type.String(),
  c2p_u_gender: Type.String(),
});
type DoubleRoomMember = Static<typeof DoubleRoomMember>;
export const BlindRoomMembersReply = ListReply(BlindRoomMember);
export const DoubleRoomMembersReply = ListReply(DoubleRoomMember);

/** chat1-exit.php and chat2-exit.php query: room, member, gender. */
export const RoomExitQuery = Type.Object({ r: Id, u: Id, g: Type.Optional(Gender), _: CacheKey });
export type RoomExitQuery = Static<typeof RoomExitQuery>;
