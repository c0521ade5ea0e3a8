/** Room assignment: the first room of the kind with a free place for the member's gender, or a new one. */
import type { Db } from '../db/database.ts';
import { dateRoomOfKind } from '../../app/contracts/index.ts';
import { lockRoomKind } from './serial-lock.ts';
import { firstRoomWithPlace, insertRoom, insertRoomMember, roomHeldBy } from '../repositories/date-room-repository.ts';

/** The room of the kind that the member holds, joining one first when the member holds none. */
export async function joinRoom(db: Db, kind: number, memberId: number, gender: 'm' | 'f', now = new Date()): Promise<number> {
  const places = dateRoomOfKind(kind)!.placesPerGender;
  return db.transaction().execute(async (trx) => {
    await lockRoomKind(trx, kind);
    const held = await roomHeldBy(trx, kind, memberId);
    if (held !== undefined) return held;
    const at = now.toISOString();
    const roomId = (await firstRoomWithPlace(trx, kind, gender, places, memberId)) ?? (await insertRoom(trx, kind, at));
    await insertRoomMember(trx, roomId, kind, memberId, gender, at);
    return roomId;
  });
}
