/** Date rooms and their members (the rooms' conversations share the chat repository's log and membership rule). */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { mayMeet } from './visibility-repository.ts';

/** The room of the kind the member holds, if any. */
export async function roomHeldBy(db: Db, kind: number, memberId: number): Promise<number | undefined> {
  return (await db.selectFrom('date_room_members').select('room_id').where('kind', '=', kind).where('member_id', '=', memberId).executeTakeFirst())?.room_id;
}

/** The rooms the member holds, of every kind. */
export function roomsOf(db: Db, memberId: number) {
  return db.selectFrom('date_room_members').select(['kind', 'room_id']).where('member_id', '=', memberId).execute();
}

/** The first room of the kind with fewer than `places` members of the gender and nobody the joiner may not meet. */
export async function firstRoomWithPlace(db: Db, kind: number, gender: string, places: number, joinerId: number): Promise<number | undefined> {
  const free = await db
    .selectFrom('date_rooms as r')
    .select('r.id')
    .where('r.kind', '=', kind)
    .where((eb) =>
      eb(
        eb
          .selectFrom('date_room_members as p')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('p.room_id', '=', 'r.id')
          .where('p.gender', '=', gender),
        '<',
        places,
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('date_room_members as q')
            .select('q.member_id')
            .whereRef('q.room_id', '=', 'r.id')
            .where((e) => e.not(mayMeet(joinerId, sql.ref<number>('q.member_id')))),
        ),
      ),
    )
    .orderBy('r.id')
    .limit(1)
    .executeTakeFirst();
  return free?.id;
}

export async function insertRoom(db: Db, kind: number, at: string): Promise<number> {
  return (await db.insertInto('date_rooms').values({ kind, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertRoomMember(db: Db, roomId: number, kind: number, memberId: number, gender: string, at: string): Promise<void> {
  await db.insertInto('date_room_members').values({ room_id: roomId, kind, member_id: memberId, gender, joined_at: at }).execute();
}

/** The room's members in joining order. */
export function roomMembers(db: Db, kind: number, roomId: number) {
  return db
    .selectFrom('date_room_members as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['m.id', 'm.name', 'm.photo', 'r.gender'])
    .where('r.kind', '=', kind)
    .where('r.room_id', '=', roomId)
    .orderBy('r.joined_at')
    .orderBy('m.id')
    .execute();
}

/** Takes the member out of the room; false when the member was not in it. */
export async function leaveRoom(db: Db, kind: number, roomId: number, memberId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('date_room_members')
    .where('kind', '=', kind)
    .where('room_id', '=', roomId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
