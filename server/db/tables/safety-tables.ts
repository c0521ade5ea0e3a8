/** Blocks, unmatches and reports: what members do to keep each other safe. */
import type { Generated } from 'kysely';

interface MemberBlocksTable {
  blocker_id: number;
  blocked_id: number;
  /** "block" (lifted by the blocker) or "unmatch" (for good) */
  kind: string;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  /** null once the reporter deleted the account */
  reporter_id: number | null;
  reported_id: number;
  reason: string;
  note: string;
  /** JSON of the reported profile's fields and the reported message, if any */
  evidence: string;
  /** "received", "reviewing", "actioned" or "dismissed" */
  state: string;
  created_at: string;
  keep_until: string | null;
}

interface ModerationActionsTable {
  id: Generated<number>;
  /** null once the moderator's account is gone */
  moderator_id: number | null;
  member_id: number;
  /** "review", "dismiss", "warn", "hide_photo", "suspend", "lift", "ban" or "lift_ban" */
  action: string;
  /** JSON of what the action changed */
  detail: string;
  created_at: string;
}

interface PasswordResetsTable {
  /** SHA-256 of the link's token, hex */
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

interface WordFilterHitsTable {
  member_id: number;
  created_at: string;
  /** the text as the member wrote it, kept as evidence */
  text: string;
}

/** A message of a young match that showed love scam signs. */
interface ScamSignsTable {
  member_id: number;
  chat_id: number;
  /** the kinds of sign, separated by "," */
  kinds: string;
  /** the text as the member wrote it, kept as evidence */
  text: string;
  created_at: string;
}

export interface SafetyTables {
  member_blocks: MemberBlocksTable;
  reports: ReportsTable;
  moderation_actions: ModerationActionsTable;
  password_resets: PasswordResetsTable;
  word_filter_hits: WordFilterHitsTable;
  scam_signs: ScamSignsTable;
}
