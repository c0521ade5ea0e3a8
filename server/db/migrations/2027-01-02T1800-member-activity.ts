import type { Kysely } from 'kysely';

// A member's last activity is the latest use of any of their sessions. With the member's sessions in
// order of use in one index it is the last entry under the member; with member and time in separate
// indexes PostgreSQL walked every session by time to find one member's, a walk that grew with the
// members signed in. The new index also answers every look-up by member alone.
// Age band totals count members by date of birth: a range of this index, instead of every member.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_member_seen').on('sessions').columns(['member_id', 'last_seen_at']).execute();
  await db.schema.dropIndex('sessions_member').execute();
  await db.schema.createIndex('members_dob').on('members').columns(['dob', 'level']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_dob').execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
  await db.schema.dropIndex('sessions_member_seen').execute();
}
