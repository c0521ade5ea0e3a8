/** Endpoints of group browsing, today's match, the choices, notifications and the date-room joins. */
import { Type, type Static } from 'typebox';
import { CacheKey, Gender, Id, ListReply, NumberOrText, Text } from './common.ts';
import { PhotoList } from './photos.ts';
import { VerifiedFlag } from './verification.ts';

const Name = Text(200);
const PhotoFile = Text(200);
/** A stored position as the device sends it: decimal degrees, or the text "null" when it has none. */
const Degrees = Text(32);

/** status-action-today.php: the member's choices so far today. */
export const ActionTodayQuery = Type.Object({ u: Id, _: CacheKey });
export type ActionTodayQuery = Static<typeof ActionTodayQuery>;
export const ActionTodayReply = Type.Object({ a_action_today: Type.Number() });
export type ActionTodayReply = Static<typeof ActionTodayReply>;

/** user-list-g.php and the age lists: member, gender, group. */
export const MemberListQuery = Type.Object({ u: Id, s: Gender, g: Id });
export type MemberListQuery = Static<typeof MemberListQuery>;
/** The distance lists add the stored position. */
export const DistanceListQuery = Type.Object({ u: Id, s: Gender, g: Id, lat: Degrees, lng: Degrees });
export type DistanceListQuery = Static<typeof DistanceListQuery>;

/** One member card of a group screen. */
export const MemberRecord = Type.Object({
  a_id: Type.Number(),
  a_name: Type.String(),
  a_photo: Type.String(),
  age: NumberOrText,
  /** how many members have decided on this profile */
  a_view: Type.Number(),
  /** interests, joined by "," */
  a_interest_text: Type.String(),
  /** every photo in order, `a_photo` first */
  a_photos: PhotoList,
  a_verified: VerifiedFlag,
});
export type MemberRecord = Static<typeof MemberRecord>;
export const MemberListReply = ListReply(MemberRecord);
export type MemberListReply = Static<typeof MemberListReply>;

/** matching.php, matchingnot.php and matching-phi.php: the choice of one member about another. */
export const ChoiceQuery = Type.Object({
  uid: Id,
  uname: Type.Optional(Name),
  uphoto: Type.Optional(PhotoFile),
  tuid: Id,
  tuname: Type.Optional(Name),
  tuphoto: Type.Optional(PhotoFile),
  mtype: Type.Union([Type.Literal('yes'), Type.Literal('no')]),
  ulpn: Type.Optional(Text(10)),
  /** the group's name, or "Padanan Hari Ini" for today's match */
  group: Text(200, 1),
  gimg: Type.Optional(PhotoFile),
  _: CacheKey,
});
export type ChoiceQuery = Static<typeof ChoiceQuery>;

/** "match": this accept completed a match; "yes"/"no": recorded; "repeat": chosen before, nothing changed. */
export const ChoiceReply = Type.Object({ status: Type.String() });
export type ChoiceReply = Static<typeof ChoiceReply>;

/** The `group` value that today's match sends. */
export const TODAY_MATCH_GROUP = 'Padanan Hari Ini';

/** Choices (accepts and rejects) a member may make in group screens per day. */
export const DAILY_CHOICES = 10;

/** match-today.php: member, gender, matching value. */
export const TodayMatchQuery = Type.Object({
  u: Id,
  s: Type.Optional(Gender),
  p: Type.Optional(Text(200)),
  _: CacheKey,
});
export type TodayMatchQuery = Static<typeof TodayMatchQuery>;

/** Today's suggestion; `a_name` is empty when there is none (or it was answered). */
export const TodayMatchReply = Type.Object({
  a_id: Type.Number(),
  a_name: Type.String(),
  a_photo: Type.String(),
  a_age: NumberOrText,
  a_interesttext: Type.String(),
  a_lpn: NumberOrText,
  a_personaliti: Type.String(),
  /** every photo in order, `a_photo` first */
  a_photos: PhotoList,
  a_verified: VerifiedFlag,
});
export type TodayMatchReply = Static<typeof TodayMatchReply>;

/** notifikasi.php: the member. */
export const NotificationsQuery = Type.Object({ u: Id });
export type NotificationsQuery = Static<typeof NotificationsQuery>;

export const NotificationItem = Type.Object({
  /** "yes", "match", "yes2" or "password" */
  n_act: Type.String(),
  /** ISO time, UTC */
  n_date: Type.String(),
  n_interest_group: Type.String(),
  n_interest_group_img: Type.String(),
  n_act_user_name: Type.String(),
  n_act_user_photo: Type.String(),
  /** the reason id of a refused verification ("verify_refused") */
  n_reason: Type.Optional(Type.String()),
});
export type NotificationItem = Static<typeof NotificationItem>;
export const NotificationsReply = ListReply(NotificationItem);
export type NotificationsReply = Static<typeof NotificationsReply>;

/** chat1.php and chat2.php: join the blind date or double date room. */
export const RoomJoinQuery = Type.Object({
  u: Id,
  uname: Type.Optional(Name),
  uphoto: Type.Optional(PhotoFile),
  ugender: Gender,
  _: CacheKey,
});
export type RoomJoinQuery = Static<typeof RoomJoinQuery>;
export const BlindJoinReply = Type.Object({ chat1_roomid: Type.Number() });
export type BlindJoinReply = Static<typeof BlindJoinReply>;
export const DoubleJoinReply = Type.Object({ chat2_roomid: Type.Number() });
export type DoubleJoinReply = Static<typeof DoubleJoinReply>;
