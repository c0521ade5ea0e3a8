/** A member's photos beside the profile photo. */
import type { Generated } from 'kysely';

interface MemberPhotosTable {
  id: Generated<number>;
  member_id: number;
  /** file name in the user photo store */
  name: string;
  /** 0 is the profile photo (`members.photo`), then the order the member chose */
  position: number;
  created_at: string;
}

/** A member's live photo in a pose, waiting for a moderator or decided. */
export interface VerificationRequestsTable {
  id: Generated<number>;
  member_id: number;
  pose: string;
  /** file of the selfie store; null once decided, when the file is gone */
  selfie: string | null;
  /** "waiting", "approved" or "refused" */
  state: string;
  reason: string | null;
  moderator_id: number | null;
  created_at: string;
  decided_at: string | null;
}

export interface PhotoTables {
  member_photos: MemberPhotosTable;
  verification_requests: VerificationRequestsTable;
}
