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
}

interface Row {
  unseen: unknown;
  started: unknown;
  targeted: unknown;
  kept: number | null;
  target_id: number | null;
  answer: string | null;
  shown: unknown;
}

export async function statusRow(db: Db, memberId: number, day: string): Promise<StatusRow> {
  // Each of the parts is one row (counts without grouping); the day's suggestion may not be there yet.
  const [row] = await preparedRows(db, 'statusRow', { memberId, day }, (v) => {
    const me = sql<number>`${v.memberId}`;
    return sql<Row>`select n.n as unseen, u.started, u.targeted, tm.member_id as kept, tm.target_id, tm.answer,
        case when tm.target_id is not null and ${mayMeet(me, sql.ref<number>('tm.target_id'))} then 1 else 0 end as shown
      from ${unseenNotificationsCount(db, me)} as n
      cross join ${unreadSides(db, me)} as u
      left join today_matches as tm on tm.member_id = ${me} and tm.day = ${v.day}`;
  });
  const r = row!;
  return {
    unseen: Number(r.unseen),
    unread: Number(r.started) + Number(r.targeted),
    today: r.kept === null ? undefined : { target_id: Number(r.shown) === 1 ? r.target_id : null, answer: r.answer },
  };
}
