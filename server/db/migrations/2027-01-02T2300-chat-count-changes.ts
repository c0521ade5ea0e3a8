import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.ts';

// The main screen's counts and the chat list follow the chats' unread counts and last texts and the
// members' notifications. On SQLite, whose writers take turns anyway, these changes join the member
// change log, so that a node keeps those replies as it keeps the lists. PostgreSQL leaves them out:
// every message's count would wait for the log's one counter row; there the replies are read afresh.
const TABLES = [
  { table: 'chats', ids: ['user_id', 'target_user_id'], columns: ['user_id', 'target_user_id', 'user_unread', 'target_unread', 'last_text', 'last_text_at'] },
  { table: 'notifications', ids: ['member_id'], columns: ['member_id', 'actor_id', 'seen'] },
];

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const { table, ids, columns } of TABLES) {
    const log = (row: string) => `insert into member_changes (member_id) values ${ids.map((c) => `(${row}.${c})`).join(', ')};`;
    await sql.raw(`create trigger ${table}_changed_in after insert on ${table} begin ${log('new')} end`).execute(db);
    await sql.raw(`create trigger ${table}_changed_out after delete on ${table} begin ${log('old')} end`).execute(db);
    const moved = ids.map((c) => `insert into member_changes (member_id) select old.${c} where old.${c} is not new.${c};`).join(' ');
    await sql.raw(`create trigger ${table}_changed_up after update of ${columns.join(', ')} on ${table} begin ${log('new')} ${moved} end`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const { table } of TABLES) {
    for (const e of ['in', 'out', 'up']) await sql.raw(`drop trigger if exists ${table}_changed_${e}`).execute(db);
  }
}
