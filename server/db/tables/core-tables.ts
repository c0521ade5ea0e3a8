/** Members, their sessions and interest groups. */
import type { Generated, Selectable } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  email: string | null;
  /** The address lower-cased and trimmed; unique. */
  email_key: string | null;
  name: string;
  gender: string | null;
  /** YYYY-MM-DD */
  dob: string | null;
  life_path: number | null;
  match_a: string | null;
  photo: string | null;
  password_hash: string | null;
  level: number;
  push_id: string | null;
  lat: number | null;
  lng: number | null;
  city: string | null;
  state: string | null;
  country: string | null;
  invitation_code: string | null;
  /** ISO time, UTC */
  created_at: string;
  /** when the member deleted the account; the row stays, emptied, for the chats and reports that name it */
  deleted_at: string | null;
  /** the terms and community rules agreed to at sign-up (with being 19 or older), and when; null before they were asked */
  terms_version: string | null;
  terms_agreed_at: string | null;
  /** "moderator" for the accounts that may open the moderation console */
  role: string | null;
  /** "suspended" or "banned" by a moderator: shown to nobody, cannot sign in */
  moderation: string | null;
  /** bumped at every change of the member's interests */
  interests_version: Generated<number>;
  /** set while a moderator's approval of a live photo holds (a new profile photo clears it) */
  verified_at: string | null;
  /** 1: the member is shown verified members only */
  verified_only: number | null;
  /** 0: the member's reads are not shown to others, nor others' to the member; null (the default) or 1: they are */
  read_marks: number | null;
}

interface SessionsTable {
  /** SHA-256 of the cookie token, hex */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** last use, refreshed at most hourly; null on rows made before it was kept */
  last_seen_at: string | null;
}

/** Sessions a moderator ended, kept for a session's lifetime so that the device learns why. */
interface SessionEndingsTable {
  token_hash: string;
  member_id: number;
  ended_at: string;
}

interface InterestGroupsTable {
  id: number;
  name: string;
  text_profile: string;
  pic: string;
  /** 1 popular, 0 other interest group, 2 age band, 3 distance band */
  popular: number;
}

interface MemberInterestsTable {
  member_id: number;
  group_id: number;
  /** order in which the member chose the group */
  position: number;
}

/** How many members chose each group, kept by the database itself as member_interests changes. */
interface InterestGroupTotalsTable {
  group_id: number;
  members: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** who is notified */
  member_id: number;
  /** "yes", "match", "yes2" or "password" */
  kind: string;
  group_id: number | null;
  /** the other member of a "match" (or the one who accepted) */
  actor_id: number | null;
  /** 1 once the member's notifications list showed it */
  seen: Generated<number>;
  created_at: string;
  /** what the kind needs beyond itself: the reason of a refused verification */
  detail: string | null;
}

/** A one-to-one chat between two matched members; `user_id` started it. */
interface ChatsTable {
  id: Generated<number>;
  user_id: number;
  target_user_id: number;
  /** the two member ids, smaller first: one chat per pair */
  pair_low: number;
  pair_high: number;
  /** messages the starter has not read */
  user_unread: Generated<number>;
  /** messages the target has not read */
  target_unread: Generated<number>;
  last_text: string | null;
  last_text_at: string | null;
  created_at: string;
  /** chat store key of the newest record the starter has read (its read mark); null before any read */
  user_read_key: string | null;
  /** the same for the target */
  target_read_key: string | null;
}

/** A blind date (kind 1) or double date (kind 2) room. */
interface DateRoomsTable {
  id: Generated<number>;
  kind: number;
  created_at: string;
}

/** Who is in which room; a member holds at most one room of each kind. */
interface DateRoomMembersTable {
  room_id: number;
  kind: number;
  member_id: number;
  gender: string;
  joined_at: string;
}

/** Usage counts: how often each screen was opened on a day; nothing about who opened it. */
interface ScreenViewsTable {
  /** YYYY-MM-DD in the service's time zone */
  day: string;
  screen: string;
  views: number;
}

export interface CoreTables {
  members: MembersTable;
  sessions: SessionsTable;
  session_endings: SessionEndingsTable;
  interest_groups: InterestGroupsTable;
  member_interests: MemberInterestsTable;
  interest_group_totals: InterestGroupTotalsTable;
  notifications: NotificationsTable;
  chats: ChatsTable;
  date_rooms: DateRoomsTable;
  date_room_members: DateRoomMembersTable;
  screen_views: ScreenViewsTable;
}

export type Member = Selectable<MembersTable>;
