/**
 * Every endpoint in one table: where it lives, how it is called, what it takes and answers. The
 * service registers its routes from these entries and the client calls the same entries, so a path
 * is written here and nowhere else.
 */
import type { Static, TSchema } from 'typebox';
import {
  BlindRoomMembersReply,
  ChatListQuery,
  ChatListReply,
  ChatLogQuery,
  ChatLogReply,
  ChatMatchLogReply,
  ChatReadBody,
  ChatStatusReply,
  ChatterProfileQuery,
  ChatterProfileReply,
  DoubleRoomMembersReply,
  LastChatMessageQuery,
  RecordChatQuery,
  RoomExitQuery,
  RoomQuery,
} from './chat.ts';
import {
  InterestGroupReply,
  LogoutReply,
  NoticesForm,
  NoticesReply,
  StatusQuery,
  StatusReply,
  UpdatePasswordForm,
  UpdatePasswordReply,
  UpdatePicForm,
  UpdatePicReply,
} from './hub.ts';
import {
  ActionTodayQuery,
  ActionTodayReply,
  BlindJoinReply,
  ChoiceQuery,
  ChoiceReply,
  DistanceListQuery,
  DoubleJoinReply,
  MemberListQuery,
  MemberListReply,
  NotificationsQuery,
  NotificationsReply,
  RoomJoinQuery,
  TodayMatchQuery,
  TodayMatchReply,
} from './matching.ts';
import {
  EditAkaunLokasiBody,
  EditAkaunLokasiReply,
  GeocodeQuery,
  GeocodeReply,
  InterestGroupFrontReply,
  LoginBody,
  LoginReply,
  RegisterDobBody,
  RegisterDobReply,
  RegisterEmailBody,
  RegisterEmailReply,
  RegisterGenderBody,
  RegisterGenderReply,
  RegisterInterestBody,
  RegisterInterestReply,
  RegisterInvitationCodeBody,
  RegisterInvitationCodeReply,
  RegisterNamaBody,
  PushKeyReply,
  RegisterNamaReply,
  RegisterPicBody,
  RegisterPicReply,
} from './onboarding.ts';
import { BlockedReply, BlockForm, DeleteAccountForm, MyReportsReply, OwnListQuery, ReportForm, ReportReply, SafetyStatusReply, UnmatchForm } from './safety.ts';
import { LogoutOthersForm, LogoutOthersReply, RegisterPasswordBody, RegisterPasswordReply, RegisterProgressQuery, RegisterProgressReply } from './account.ts';
import { ChatPhotoAddForm, ChatPhotoAddReply, ChatPhotoQuery } from './chat-photos.ts';
import { PhotoAddForm, PhotoOrderForm, PhotoRemoveForm, PhotosQuery, PhotosReply } from './photos.ts';
import { VerificationDecisionForm, VerificationQuery, VerificationReply, VerificationSendForm, VerifiedOnlyForm } from './verification.ts';
import { ConsoleActionForm, ConsoleLoginForm, ResetForm, ResetReply, ResetRequestForm } from './moderation.ts';

import { ReadMarksForm, ReadMarksQuery, ReadMarksReply } from './read-marks.ts';
import type { EndpointBase } from './mounts.ts';

export type { EndpointBase } from './mounts.ts';

/** One endpoint. `path` is relative to its base; a missing `query` or `body` schema means none is read. */
export interface Endpoint<
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema | undefined = TSchema | undefined,
> {
  readonly base: EndpointBase;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly query: Q;
  readonly body: B;
  /** the schema of a 200 reply; undefined for an endpoint that answers no body */
  readonly reply: R;
}

/** The type of the query an endpoint takes. */
export type QueryOf<E extends Endpoint> = E['query'] extends TSchema ? Static<E['query']> : unknown;
/** The type of the form body an endpoint takes. */
export type BodyOf<E extends Endpoint> = E['body'] extends TSchema ? Static<E['body']> : unknown;
/** The type of an endpoint's 200 reply. */
export type ReplyOf<E extends Endpoint> = E['reply'] extends TSchema ? Static<E['reply']> : undefined;

const get = <Q extends TSchema | undefined, R extends TSchema>(path: string, query: Q, reply: R): Endpoint<Q, undefined, R> => ({
  base: 'data',
  path,
  method: 'GET',
  query,
  body: undefined,
  reply,
});
const post = <B extends TSchema | undefined, R extends TSchema>(path: string, body: B, reply: R): Endpoint<undefined, B, R> => ({
  base: 'data',
  path,
  method: 'POST',
  query: undefined,
  body,
  reply,
});

export const ENDPOINTS = {
  // Sign-up, login and the interests
  interestGroupFront: get('interest-group-front.php', undefined, InterestGroupFrontReply),
  login: post('login.php', LoginBody, LoginReply),
  registerNama: post('register-nama.php', RegisterNamaBody, RegisterNamaReply),
  registerGender: post('register-gender.php', RegisterGenderBody, RegisterGenderReply),
  registerDob: post('register-dob.php', RegisterDobBody, RegisterDobReply),
  registerPic: post('register-pic.php', RegisterPicBody, RegisterPicReply),
  registerEmail: post('register-email.php', RegisterEmailBody, RegisterEmailReply),
  registerPassword: post('register-password.php', RegisterPasswordBody, RegisterPasswordReply),
  /** Where a returning device's unfinished sign-up stands, so the wizard goes on at that step. */
  registerProgress: get('register-progress.php', RegisterProgressQuery, RegisterProgressReply),
  registerInvitationCode: post('register-invitation-code.php', RegisterInvitationCodeBody, RegisterInvitationCodeReply),
  registerInterest: post('register-interest.php', RegisterInterestBody, RegisterInterestReply),
  geocode: get('geocode.php', GeocodeQuery, GeocodeReply),
  pushKey: get('push-key.php', undefined, PushKeyReply),
  editAkaunLokasi: { ...post('edit-akaun-lokasi.php', EditAkaunLokasiBody, EditAkaunLokasiReply), base: 'location' },

  // The main screen, settings and about
  status: get('status.php', StatusQuery, StatusReply),
  interestGroup: get('interest-group.php', undefined, InterestGroupReply),
  updatePassword: post('update-password.php', UpdatePasswordForm, UpdatePasswordReply),
  updatePic: post('update-pic.php', UpdatePicForm, UpdatePicReply),
  logout: post('logout.php', undefined, LogoutReply),
  /** The member's photos: the list, adding one at the end, removing one, a new order. */
  photos: get('photos.php', PhotosQuery, PhotosReply),
  photoAdd: post('photo-add.php', PhotoAddForm, PhotosReply),
  photoRemove: post('photo-remove.php', PhotoRemoveForm, PhotosReply),
  photoOrder: post('photo-order.php', PhotoOrderForm, PhotosReply),
  /** Photo verification: where it stands, a live photo sent, and the verified-only lists. */
  verification: get('verification.php', VerificationQuery, VerificationReply),
  verificationSend: post('verification-send.php', VerificationSendForm, VerificationReply),
  verifiedOnly: post('verified-only.php', VerifiedOnlyForm, VerificationReply),
  /** This device's notices on or off, from the account view. */
  notices: post('notices.php', NoticesForm, NoticesReply),
  logoutOthers: post('logout-others.php', LogoutOthersForm, LogoutOthersReply),
  // The body is the bare screen name as text/plain, checked against the screen names.
  screenView: { base: 'root', path: 'screen-view', method: 'POST', query: undefined, body: undefined, reply: undefined },

  // Group screens, choices, today's match and notifications
  userListG: get('user-list-g.php', MemberListQuery, MemberListReply),
  userListAge1: get('user-list-age1.php', MemberListQuery, MemberListReply),
  userListAge2: get('user-list-age2.php', MemberListQuery, MemberListReply),
  userListAge3: get('user-list-age3.php', MemberListQuery, MemberListReply),
  userListDistance1: get('user-list-distance1.php', DistanceListQuery, MemberListReply),
  userListDistance2: get('user-list-distance2.php', DistanceListQuery, MemberListReply),
  userListDistance3: get('user-list-distance3.php', DistanceListQuery, MemberListReply),
  matching: get('matching.php', ChoiceQuery, ChoiceReply),
  matchingNot: get('matchingnot.php', ChoiceQuery, ChoiceReply),
  matchingPhi: get('matching-phi.php', ChoiceQuery, ChoiceReply),
  statusActionToday: get('status-action-today.php', ActionTodayQuery, ActionTodayReply),
  matchToday: get('match-today.php', TodayMatchQuery, TodayMatchReply),
  notifikasi: get('notifikasi.php', NotificationsQuery, NotificationsReply),

  // One-to-one chats
  chatList: get('chat-list.php', ChatListQuery, ChatListReply),
  retrieveChatMatch: get('retrieve-chatmatch.php', ChatLogQuery, ChatMatchLogReply),
  recordChat: get('record-chat.php', RecordChatQuery, ChatStatusReply),
  lastChatMessage: get('last-chat-message.php', LastChatMessageQuery, ChatStatusReply),
  lastChatMessage2: get('last-chat-message2.php', LastChatMessageQuery, ChatStatusReply),
  chatterProfile: get('chatter-profile.php', ChatterProfileQuery, ChatterProfileReply),
  /** The open chat read live: its member's unread count goes back to 0 as opening it does. */
  chatRead: post('chat-read.php', ChatReadBody, ChatStatusReply),
  /** A photo for a chat, stored before its message names it; then one photo read by the chat's members alone (a JPEG, not JSON). */
  chatPhotoAdd: post('chat-photo-add.php', ChatPhotoAddForm, ChatPhotoAddReply),
  chatPhoto: { base: 'data', path: 'chat-photo.php', method: 'GET', query: ChatPhotoQuery, body: undefined, reply: undefined },
  /** "Tanda dibaca" of the account view: whether the member's reads are shown, asked and set. */
  readMarks: get('read-marks.php', ReadMarksQuery, ReadMarksReply),
  readMarksSet: post('read-marks-set.php', ReadMarksForm, ReadMarksReply),

  // Date rooms
  chat1: get('chat1.php', RoomJoinQuery, BlindJoinReply),
  chat2: get('chat2.php', RoomJoinQuery, DoubleJoinReply),
  retrieveChatBlindDate: get('retrieve-chatblinddate.php', ChatLogQuery, ChatLogReply),
  retrieveChatDoubleDate: get('retrieve-chatdoubledate.php', ChatLogQuery, ChatLogReply),
  chat1List: get('chat1-list.php', RoomQuery, BlindRoomMembersReply),
  chat2List: get('chat2-list.php', RoomQuery, DoubleRoomMembersReply),
  recordChatBlindDate: get('record-chat-blinddate.php', RecordChatQuery, ChatStatusReply),
  recordChatDoubleDate: get('record-chat-doubledate.php', RecordChatQuery, ChatStatusReply),
  chat1Exit: get('chat1-exit.php', RoomExitQuery, ChatStatusReply),
  chat2Exit: get('chat2-exit.php', RoomExitQuery, ChatStatusReply),

  // Keeping members safe: block, report, unmatch, delete the account
  blockMember: post('block-member.php', BlockForm, SafetyStatusReply),
  unblockMember: post('unblock-member.php', BlockForm, SafetyStatusReply),
  blockedMembers: get('blocked-members.php', OwnListQuery, BlockedReply),
  reportMember: post('report-member.php', ReportForm, ReportReply),
  myReports: get('my-reports.php', OwnListQuery, MyReportsReply),
  unmatch: post('unmatch.php', UnmatchForm, SafetyStatusReply),
  deleteAccount: post('delete-account.php', DeleteAccountForm, SafetyStatusReply),

  // Password reset by e-mail
  passwordResetRequest: post('password-reset-request.php', ResetRequestForm, ResetReply),
  passwordReset: post('password-reset.php', ResetForm, ResetReply),

  // The moderation console: HTML pages for moderators, linked from nowhere in the app
  moderationConsole: { base: 'root', path: 'moderasi', method: 'GET', query: undefined, body: undefined, reply: undefined },
  moderationLogin: { base: 'root', path: 'moderasi/log-masuk', method: 'POST', query: undefined, body: ConsoleLoginForm, reply: undefined },
  moderationAction: { base: 'root', path: 'moderasi/tindakan', method: 'POST', query: undefined, body: ConsoleActionForm, reply: undefined },
  moderationVerification: { base: 'root', path: 'moderasi/pengesahan', method: 'POST', query: undefined, body: VerificationDecisionForm, reply: undefined },
  moderationLogout: { base: 'root', path: 'moderasi/log-keluar', method: 'POST', query: undefined, body: undefined, reply: undefined },
} as const satisfies Record<string, Endpoint>;
