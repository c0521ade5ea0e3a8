import { sql, type Kysely } from 'kysely';

// The member lists walk the candidates of one gender and personality group in their spread order
// ((id * 7919) mod 10007, the seed only rotates it) instead of sorting every member per request.
// The id is reduced before the product: id * 7919 would overflow an integer column past id 271,181,
// and an index expression that fails refuses the insert.
// "Not chosen yet" is a look-up in the unique (member_id, target_id) of choices.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('members_candidate_walk')
    .on('members')
    .columns(['gender', 'life_path'])
    .expression(sql`(((id % 10007) * 7919) % 10007)`)
    .column('id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_candidate_walk').execute();
}
