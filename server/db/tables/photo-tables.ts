/** A member's photos beside the profile photo. */
import type { Generated } from 'kysely';

export interface MemberPhotosTable {
  id: Generated<number>;
  member_id: number;
  /** file name in the user photo store */
  name: string;
  /** 0 is the profile photo (`members.photo`), then the order the member chose */
  position: number;
  created_at: string;
}

export interface PhotoTables {
  member_photos: MemberPhotosTable;
}
