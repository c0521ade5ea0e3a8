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
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex */
  token_hash: string;
  member_id: number;
  created_at: string;
}

export interface InterestGroupsTable {
  id: number;
  name: string;
  text_profile: string;
  pic: string;
  /** 1 popular, 0 other interest group, 2 age band, 3 distance band */
  popular: number;
}

export interface MemberInterestsTable {
  member_id: number;
  group_id: number;
  /** order in which the member chose the group */
  position: number;
}

export interface CoreTables {
  members: MembersTable;
  sessions: SessionsTable;
  interest_groups: InterestGroupsTable;
  member_interests: MemberInterestsTable;
}

export type Member = Selectable<MembersTable>;
export type InterestGroup = Selectable<InterestGroupsTable>;
