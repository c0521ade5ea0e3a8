/** Blocks, unmatches and reports: what members do to keep each other safe. */
import type { Generated, Selectable } from 'kysely';

export interface MemberBlocksTable {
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

export interface SafetyTables {
  member_blocks: MemberBlocksTable;
  reports: ReportsTable;
}

export type Report = Selectable<ReportsTable>;
