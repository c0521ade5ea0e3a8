/** Choices, matches, notifications, today's match and date rooms. */
import type { Generated, Selectable } from 'kysely';

/** One member's accept ("yes") or reject ("no") of another; one row per pair and direction. */
export interface ChoicesTable {
  id: Generated<number>;
  member_id: number;
  target_id: number;
  kind: 'yes' | 'no';
  /** "group" for the group screens (counted in the daily limit), "today" for today's match */
  source: 'group' | 'today';
  group_id: number | null;
  /** calendar day "YYYY-MM-DD" in the service's time zone */
  day: string;
  created_at: string;
}

/** The day's suggestion for a member; `target_id` null when nobody could be suggested. */
export interface TodayMatchesTable {
  member_id: number;
  day: string;
  target_id: number | null;
  /** null until answered, then "yes" or "no" */
  answer: string | null;
  created_at: string;
}

export interface MatchingTables {
  choices: ChoicesTable;
  today_matches: TodayMatchesTable;
}

export type TodayMatch = Selectable<TodayMatchesTable>;
