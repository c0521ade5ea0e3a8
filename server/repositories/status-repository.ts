/** The main screen's status in one statement: its counts and the day's suggestion as it stands. */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { preparedRows } from './prepared-query.ts';
import { unseenNotificationsCount } from './choice-repository.ts';
import { unreadSides } from './chat-repository.ts';
import { mayMeet } from './visibility-repository.ts';

export interface StatusRow {
  unseen: number;
  unread: number;
  /** The day's suggestion when one is kept: its target (null when none, or no longer to be seen) and answer. */
  today: { target_id: number | null; answer: string | null } | undefined;
  /** with `others` asked for: every chat partner and notifying member the counts were read against, and the day's suggested member */
  others?: number[];
}

interface Row {
  unseen: unknown;
  started: unknown;
  targeted: unknown;
  kept: number | null;
  target_id: number | null;
  answer: string | null;
  shown: unknown;
  others?: string | null;
}

/**
 * `others` (SQLite only, where these counts are kept): the ids of the members whose changes the
 * counts follow, read with them, whether each may be seen now or not.
 */
export async function statusRow(db: Db, memberId: number, day: string, { others = false } = {}): Promise<StatusRow> {
  // Each of the parts is one row (counts without grouping); the day's suggestion may not be there yet.
  const [row] = await preparedRows(db, others ? 'statusRow:others' : 'statusRow', { memberId, day }, (v) => {
    const me = sql<number>`${v.memberId}`;
    const othersColumn = others
      ? sql`, (select group_concat(o.id) from (
            select case when c.user_id = ${me} then c.target_user_id else c.user_id end as id from chats as c where c.user_id = ${me} or c.target_user_id = ${me}
            union select x.actor_id from notifications as x where x.member_id = ${me} and x.seen = 0 and x.actor_id is not null) as o) as others`
      : sql``;
    return sql<Row>`select n.n as unseen, u.started, u.targeted, tm.member_id as kept, tm.target_id, tm.answer,
        case when tm.target_id is not null and ${mayMeet(me, sql.ref<number>('tm.target_id'))} then 1 else 0 end as shown${othersColumn}
      from ${unseenNotificationsCount(db, me)} as n
      cross join ${unreadSides(db, me)} as u
      left join today_matches as tm on tm.member_id = ${me} and tm.day = ${v.day}`;
  });
  const r = row!;
  return {
    unseen: Number(r.unseen),
    unread: Number(r.started) + Number(r.targeted),
    today: r.kept === null ? undefined : { target_id: Number(r.shown) === 1 ? r.target_id : null, answer: r.answer },
    ...(others ? { others: [...(r.others ? r.others.split(',').map(Number) : []), ...(r.target_id === null ? [] : [Number(r.target_id)])] } : {}),
  };
}
