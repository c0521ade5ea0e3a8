import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.ts';

// The group directory shows how many members chose each group on every visit of the main screen:
// counting every member's interests each time cost more than any other read of it. The database
// keeps the totals as the interests change (by any path: a choice, a deletion's cascade, a copy).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('interest_group_totals')
    .addColumn('group_id', 'integer', (c) => c.primaryKey())
    .addColumn('members', 'integer', (c) => c.notNull())
    .execute();
  if (isPostgres(db)) {
    // Its own schema pinned: a session with another search path still counts into this table.
    await sql`create function member_interests_total() returns trigger language plpgsql set search_path from current as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update interest_group_totals set members = members - 1 where group_id = old.group_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into interest_group_totals as t (group_id, members) values (new.group_id, 1)
            on conflict (group_id) do update set members = t.members + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger member_interests_total after insert or delete or update of group_id on member_interests
      for each row execute function member_interests_total()`.execute(db);
  } else {
    const add = (row: string) =>
      `insert into interest_group_totals (group_id, members) values (${row}.group_id, 1) on conflict (group_id) do update set members = members + 1;`;
    const remove = (row: string) => `update interest_group_totals set members = members - 1 where group_id = ${row}.group_id;`;
    await sql.raw(`create trigger member_interests_total_in after insert on member_interests begin ${add('new')} end`).execute(db);
    await sql.raw(`create trigger member_interests_total_out after delete on member_interests begin ${remove('old')} end`).execute(db);
    await sql
      .raw(`create trigger member_interests_total_move after update of group_id on member_interests begin ${remove('old')} ${add('new')} end`)
      .execute(db);
  }
  await sql`insert into interest_group_totals (group_id, members) select group_id, count(*) from member_interests group by group_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger member_interests_total on member_interests`.execute(db);
    await sql`drop function member_interests_total()`.execute(db);
  } else {
    for (const t of ['member_interests_total_in', 'member_interests_total_out', 'member_interests_total_move']) await sql.raw(`drop trigger ${t}`).execute(db);
  }
  await db.schema.dropTable('interest_group_totals').execute();
}
