import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.ts';

/** Counters of the member change log on PostgreSQL; the first is the one counter there was. */
export const CHANGE_SHARDS = 64;

// One counter for the whole log made every transaction that changes a member wait, at its commit,
// for the one before it to finish its commit: past a few nodes that queue held most requests. Each
// connection now counts on a counter of its own (by its backend), and a node keeps its place on
// each. Within a counter sequences still commit in order, so a node that read counter k at n has
// every change of k up to n; the counters' sum tells a node it is behind in one number.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table member_changes add column shard smallint not null default 1`.execute(db);
  await sql`alter table member_changes alter column shard drop default`.execute(db);
  await sql`drop index member_changes_seq`.execute(db);
  await sql`create index member_changes_shard_seq on member_changes (shard, seq)`.execute(db);
  // Room in each page, so that PostgreSQL prunes the counters' old versions early: every request
  // reads them all (their sum), and a scan past fewer dead versions costs it less.
  await sql`alter table member_change_seq set (fillfactor = 20)`.execute(db);
  await sql`insert into member_change_seq (id, seq) select k, 0 from generate_series(2, ${sql.lit(CHANGE_SHARDS)}) as k`.execute(db);
  await sql`create or replace function member_changed() returns trigger language plpgsql set search_path from current as $$
      declare
        s text := current_setting('vimo.member_change_seq', true);
        k smallint;
        n bigint;
        r jsonb := to_jsonb(coalesce(new, old));
        o jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else null end;
        i integer;
      begin
        if s is null or s = '' then
          k := pg_backend_pid() % ${sql.lit(CHANGE_SHARDS)} + 1;
          update member_change_seq set seq = seq + 1 where id = k returning seq into n;
          perform set_config('vimo.member_change_seq', k || ':' || n, true);
        else
          k := split_part(s, ':', 1)::smallint;
          n := split_part(s, ':', 2)::bigint;
        end if;
        for i in 0 .. tg_nargs - 1 loop
          insert into member_changes (shard, seq, member_id) values (k, n, (r ->> tg_argv[i])::integer);
          if o is not null and (o ->> tg_argv[i]) is distinct from (r ->> tg_argv[i]) then
            insert into member_changes (shard, seq, member_id) values (k, n, (o ->> tg_argv[i])::integer);
          end if;
        end loop;
        return null;
      end $$`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  // Back to one counter, past every sequence any counter gave.
  await sql`update member_change_seq set seq = (select coalesce(max(seq), 0) from member_change_seq) where id = 1`.execute(db);
  await sql`delete from member_change_seq where id > 1`.execute(db);
  await sql`alter table member_change_seq reset (fillfactor)`.execute(db);
  await sql`delete from member_changes`.execute(db);
  await sql`drop index member_changes_shard_seq`.execute(db);
  await sql`alter table member_changes drop column shard`.execute(db);
  await sql`create index member_changes_seq on member_changes (seq)`.execute(db);
  await sql`create or replace function member_changed() returns trigger language plpgsql set search_path from current as $$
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
}
