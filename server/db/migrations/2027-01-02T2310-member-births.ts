import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.ts';

// The age bands' totals count every signed-up member by date of birth: a count of thousands of rows
// on every visit of the group directory. They change only when a member comes, goes, or has another
// date of birth or level, so the database numbers those changes (by any path), and a node keeps
// the day's totals while the number stands. Such changes are rare: one counter does not queue them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_births')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into member_births (id, version) values (1, 0)`.execute(db);
  if (isPostgres(db)) {
    await sql`create function member_births_changed() returns trigger language plpgsql set search_path from current as $$
      begin
        update member_births set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db);
    await sql`create trigger members_births_changed after insert or delete or update of dob, level on members
      for each statement execute function member_births_changed()`.execute(db);
  } else {
    const bump = 'update member_births set version = version + 1 where id = 1;';
    await sql.raw(`create trigger members_births_in after insert on members begin ${bump} end`).execute(db);
    await sql.raw(`create trigger members_births_out after delete on members begin ${bump} end`).execute(db);
    await sql.raw(`create trigger members_births_up after update of dob, level on members begin ${bump} end`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger members_births_changed on members`.execute(db);
    await sql`drop function member_births_changed()`.execute(db);
  } else {
    for (const e of ['in', 'out', 'up']) await sql.raw(`drop trigger if exists members_births_${e}`).execute(db);
  }
  await db.schema.dropTable('member_births').execute();
}
