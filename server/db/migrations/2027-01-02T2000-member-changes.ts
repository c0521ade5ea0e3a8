import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.ts';

// What a member's card or listability is read from, changed by any path (a choice, a block, a
// moderator, a deletion's cascade, a copy): each change names its members under a sequence, so that
// every node can drop just what it kept of them. The database writes it, in the changing transaction.
const MEMBER_COLUMNS = [
  'name',
  'gender',
  'dob',
  'life_path',
  'photo',
  'level',
  'lat',
  'lng',
  'deleted_at',
  'moderation',
  'interests_version',
  'verified_at',
  'verified_only',
];
// A member joining a group changes nothing kept: what is kept names only members who were in it.
// Leaving one does (the seeds' many joins then write nothing).
const TABLES: Array<{ table: string; ids: string[]; columns?: string[]; noInsert?: boolean }> = [
  { table: 'members', ids: ['id'], columns: MEMBER_COLUMNS },
  { table: 'choices', ids: ['member_id', 'target_id'] },
  { table: 'member_blocks', ids: ['blocker_id', 'blocked_id'] },
  { table: 'member_photos', ids: ['member_id'] },
  { table: 'member_interests', ids: ['member_id'], noInsert: true },
  // The day's suggestion and its answer, under the member it is for.
  { table: 'today_matches', ids: ['member_id'] },
];

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table member_changes (seq bigint not null, member_id integer not null)`.execute(db);
    await sql`create index member_changes_seq on member_changes (seq)`.execute(db);
    await sql`create table member_change_seq (id integer primary key, seq bigint not null)`.execute(db);
    await sql`insert into member_change_seq (id, seq) values (1, 0)`.execute(db);
    // Run at commit (deferred): the counter's row lock is taken last and held only through the
    // commit, so sequences commit in their order (a node that read seq n has every change up to n)
    // and the lock waits on no other row. One number per transaction, kept in a local setting.
    await sql`create function member_changed() returns trigger language plpgsql set search_path from current as $$
      declare
        s text := current_setting('vimo.member_change_seq', true);
        r jsonb := to_jsonb(coalesce(new, old));
        o jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else null end;
        i integer;
      begin
        if s is null or s = '' then
          update member_change_seq set seq = seq + 1 where id = 1 returning seq::text into s;
          perform set_config('vimo.member_change_seq', s, true);
        end if;
        for i in 0 .. tg_nargs - 1 loop
          insert into member_changes (seq, member_id) values (s::bigint, (r ->> tg_argv[i])::integer);
          if o is not null and (o ->> tg_argv[i]) is distinct from (r ->> tg_argv[i]) then
            insert into member_changes (seq, member_id) values (s::bigint, (o ->> tg_argv[i])::integer);
          end if;
        end loop;
        return null;
      end $$`.execute(db);
    for (const { table, ids, columns, noInsert } of TABLES) {
      const events = `${noInsert ? '' : 'insert or '}delete or update${columns ? ` of ${columns.join(', ')}` : ''}`;
      await sql
        .raw(
          `create constraint trigger ${table}_changed after ${events} on ${table} deferrable initially deferred
            for each row execute function member_changed(${ids.map((c) => `'${c}'`).join(', ')})`,
        )
        .execute(db);
    }
  } else {
    // One writer at a time: the log's own numbering is the commit order.
    await sql`create table member_changes (seq integer primary key autoincrement, member_id integer not null)`.execute(db);
    for (const { table, ids, columns, noInsert } of TABLES) {
      const log = (row: string) => `insert into member_changes (member_id) values ${ids.map((c) => `(${row}.${c})`).join(', ')};`;
      if (!noInsert) await sql.raw(`create trigger ${table}_changed_in after insert on ${table} begin ${log('new')} end`).execute(db);
      await sql.raw(`create trigger ${table}_changed_out after delete on ${table} begin ${log('old')} end`).execute(db);
      const of = columns ? ` of ${columns.join(', ')}` : '';
      const moved = ids.map((c) => `insert into member_changes (member_id) select old.${c} where old.${c} is not new.${c};`).join(' ');
      await sql.raw(`create trigger ${table}_changed_up after update${of} on ${table} begin ${log('new')} ${moved} end`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const { table } of TABLES) await sql.raw(`drop trigger ${table}_changed on ${table}`).execute(db);
    await sql`drop function member_changed()`.execute(db);
    await sql`drop table member_change_seq`.execute(db);
  } else {
    for (const { table } of TABLES) {
      for (const e of ['in', 'out', 'up']) await sql.raw(`drop trigger if exists ${table}_changed_${e}`).execute(db);
    }
  }
  await sql`drop table member_changes`.execute(db);
}
