/** A member's photos beside the profile photo. */
import type { ColumnType, Generated } from 'kysely';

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

/** A photo sent in a one-to-one chat: readable by the chat's two members alone. */
interface ChatImagesTable {
  /** random; also the name of its files in the chat photo store */
  id: string;
  chat_id: number;
  sender_id: number;
  /** key of the store record that carries it; null until its message is stored */
  store_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 once reported: kept as evidence when the chat or the account goes */
  reported: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface PhotoTables {
  chat_images: ChatImagesTable;
  member_photos: MemberPhotosTable;
  verification_requests: VerificationRequestsTable;
}
