/** Push registrations, the outbox of notices and the service's own keys. */
import { sql, type Insertable, type Selectable } from 'kysely';
import { isPostgresDb, type Db } from '../db/database.ts';
import type { PushOutboxTable } from '../db/tables/service-tables.ts';

/** Keeps a registration for the member; an endpoint already known moves to them with its new keys. */
export async function upsertRegistration(
  db: Db,
  memberId: number,
  endpoint: string,
  subscription: string,
  at: string,
  sessionHash: string | null = null,
): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values({ member_id: memberId, endpoint, subscription, created_at: at, session_hash: sessionHash })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ member_id: memberId, subscription, created_at: at, session_hash: sessionHash }))
    .execute();
}

/** Drops the member's registration of one device (its endpoint), with the notices waiting for it. */
export async function deleteMemberEndpoint(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute();
}

export async function deleteRegistration(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_registrations').where('id', '=', id).execute();
}

/** The registrations of several members at once. */
export async function registrationsOfMembers(db: Db, memberIds: number[]) {
  if (memberIds.length === 0) return [];
  return db.selectFrom('push_registrations').select(['id', 'member_id']).where('member_id', 'in', memberIds).orderBy('id').execute();
}

// Rows a statement, well inside both engines' limits on bound values.
const OUTBOX_ROWS_A_STATEMENT = 500;

export async function insertOutbox(db: Db, rows: Insertable<PushOutboxTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += OUTBOX_ROWS_A_STATEMENT) {
    await db
      .insertInto('push_outbox')
      .values(rows.slice(i, i + OUTBOX_ROWS_A_STATEMENT))
      .execute();
  }
}

/** A claimed row with the registration it goes to. */
export type ClaimedNotice = Omit<Selectable<PushOutboxTable>, 'due_at' | 'created_at'> & { endpoint: string; subscription: string };

/**
 * Claims up to `limit` due rows for this node: each moves `leaseMs` ahead, so no other node takes it
 * meanwhile, and comes due again by itself if this node stops before it is settled.
 * On PostgreSQL rows another node is claiming at the same moment are skipped, not waited for.
 */
export async function claimDue(db: Db, now: number, leaseMs: number, limit: number): Promise<ClaimedNotice[]> {
  const lock = isPostgresDb(db) ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const claimed = await sql<{ id: number }>`
    UPDATE push_outbox SET due_at = ${now + leaseMs}, attempts = attempts + 1
    WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= ${now} ORDER BY due_at LIMIT ${limit} ${lock})
    RETURNING id`.execute(db);
  const ids = claimed.rows.map((r) => Number(r.id));
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('push_outbox as o')
    .innerJoin('push_registrations as r', 'r.id', 'o.registration_id')
    .select(['o.id', 'o.registration_id', 'o.kind', 'o.payload', 'o.topic', 'o.ttl', 'o.urgency', 'o.attempts', 'o.give_up_at', 'r.endpoint', 'r.subscription'])
    .where('o.id', 'in', ids)
    .execute();
  return rows.map((r) => ({ ...r, give_up_at: Number(r.give_up_at) }));
}

export async function deleteOutbox(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

/** Deletes the given outbox rows at once. */
export async function deleteOutboxRows(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('push_outbox').where('id', 'in', ids).execute();
}

export async function rescheduleOutbox(db: Db, id: number, dueAt: number): Promise<void> {
  await db.updateTable('push_outbox').set({ due_at: dueAt }).where('id', '=', id).execute();
}

export async function serviceKey(db: Db, name: string): Promise<string | undefined> {
  return (await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirst())?.value;
}

/** Keeps the first value any node wrote under the name and answers it. */
export async function keepServiceKey(db: Db, name: string, value: string): Promise<string> {
  await db
    .insertInto('service_keys')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await serviceKey(db, name))!;
}

/** A member to be told of a room. */
export interface RoomMark {
  memberId: number;
  scope: string;
  roomId: number;
}

export const roomMarkId = (m: RoomMark) => `${m.memberId}:${m.scope}:${m.roomId}`;

// Rows a statement, well inside both engines' limits on bound values.
const MARKS_A_STATEMENT = 500;

/**
 * Marks each member told of the room now, unless they were within `quietMs`, in one statement for
 * many (a chat store group's rooms); answers the marks made (by `roomMarkId`). A member named twice
 * for one room is marked once, as the second ask at the same moment would find the first's mark.
 */
export async function markRoomNotices(db: Db, marks: RoomMark[], now: number, quietMs: number): Promise<Set<string>> {
  const distinct = [...new Map(marks.map((m) => [roomMarkId(m), m])).values()];
  const made = new Set<string>();
  for (let i = 0; i < distinct.length; i += MARKS_A_STATEMENT) {
    const rows = await db
      .insertInto('push_room_notices')
      .values(distinct.slice(i, i + MARKS_A_STATEMENT).map((m) => ({ member_id: m.memberId, scope: m.scope, room_id: m.roomId, last_at: now })))
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'scope', 'room_id'])
          .doUpdateSet({ last_at: now })
          .where('push_room_notices.last_at', '<=', now - quietMs),
      )
      .returning(['member_id', 'scope', 'room_id'])
      .execute();
    for (const r of rows) made.add(roomMarkId({ memberId: r.member_id, scope: r.scope, roomId: r.room_id }));
  }
  return made;
}
