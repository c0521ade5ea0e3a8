/** Room assignment: the first room of the kind with a free place for the member's gender, or a new one. */
import { sql } from 'kysely';
import { dateRoomOfKind } from '../../app/contracts/index.ts';
import type { Db } from '../db/database.ts';
import { lockRoomKind } from './serial-lock.ts';

/** The room of the kind that the member holds, joining one first when the member holds none. */
export async function joinRoom(db: Db, kind: number, memberId: number, gender: 'm' | 'f', now = new Date()): Promise<number> {
  const places = dateRoomOfKind(kind)!.placesPerGender;
  return db.transaction().execute(async (trx) => {
    await lockRoomKind(trx, kind);
    const held = await trx.selectFrom('date_room_members').select('room_id')
      .where('kind', '=', kind).where('member_id', '=', memberId).executeTakeFirst();
    if (held) return held.room_id;
    const free = await trx.selectFrom('date_rooms as r')
      .select('r.id')
      .where('r.kind', '=', kind)
      .where((eb) => eb(
        eb.selectFrom('date_room_members as p').select(sql<number>`count(*)`.as('n'))
          .whereRef('p.room_id', '=', 'r.id').where('p.gender', '=', gender),
        '<', places,
      ))
      .orderBy('r.id')
      .limit(1)
      .executeTakeFirst();
    const at = now.toISOString();
    const roomId = free?.id
      ?? (await trx.insertInto('date_rooms').values({ kind, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    await trx.insertInto('date_room_members')
      .values({ room_id: roomId, kind, member_id: memberId, gender, joined_at: at })
      .execute();
    return roomId;
  });
}
