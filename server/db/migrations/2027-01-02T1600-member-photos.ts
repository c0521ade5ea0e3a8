import { sql, type Kysely } from 'kysely';
import { withId } from './portable.ts';

// A member's photos in their order; position 0 is the profile photo that `members.photo` names.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('member_photos'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_photos_member').on('member_photos').columns(['member_id', 'position']).execute();
  await db.schema.createIndex('member_photos_name').on('member_photos').column('name').execute();
  // Every member with a picture starts with it as the one photo.
  await sql`insert into member_photos (member_id, name, position, created_at)
    select id, photo, 0, ${new Date().toISOString()} from members where photo is not null and photo <> ''`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_photos').execute();
}
