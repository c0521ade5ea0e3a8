/** One-time password reset links, kept as the hash of their token. */
import type { Db } from '../db/database.ts';

export async function insertReset(db: Db, row: { token_hash: string; member_id: number; created_at: string; expires_at: string }): Promise<void> {
  // Expired links of anyone go with each new one.
  await db.deleteFrom('password_resets').where('expires_at', '<', row.created_at).execute();
  await db.insertInto('password_resets').values(row).execute();
}

/** Uses up the link: the member it was for, when it existed and had not expired; it exists no more. */
export async function takeReset(db: Db, tokenHash: string, now: string): Promise<number | null> {
  const row = await db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).returning(['member_id', 'expires_at']).executeTakeFirst();
  return row && row.expires_at > now ? row.member_id : null;
}

export async function deleteResetsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
}
