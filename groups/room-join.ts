/** A date room row's tap on a group screen: the member's room when one is held, else a place in one. */
import { DATE_ROOMS } from '../app/contracts/date-rooms.ts';
import type { Endpoint } from '../app/contracts/endpoints.ts';
import { whenAnswered } from '../app/conventions.ts';
import { open, type ScreenName } from '../app/screens.ts';
import { queryGet, type Pairs } from '../app/server-access.ts';
import { above0, read, write, type StoreKey } from '../app/store.ts';

/** The two date rooms: the key that holds the member's room, the join endpoint, its reply field, the room screen. */
const ROOMS = {
  joinBlindDate: { key: '_blind_date_1', endpoint: DATE_ROOMS.blind.join, field: 'chat1_roomid', screen: '0_chat1_blind_date' },
  joinDoubleDate: { key: '_double_date_2', endpoint: DATE_ROOMS.double.join, field: 'chat2_roomid', screen: '0_chat2_double_date' },
} as const satisfies Record<string, { key: StoreKey; endpoint: Endpoint; field: string; screen: ScreenName }>;

export type RoomRow = keyof typeof ROOMS;

export function joinRoom(row: RoomRow, me: { uid: string | null; uname: string | null; uphoto: string | null; gender: string | null }): void {
  const room = ROOMS[row];
  if (above0(read(room.key))) {
    open(room.screen);
    return;
  }
  const keys: Pairs = [['u', me.uid], ['uname', me.uname], ['uphoto', me.uphoto], ['ugender', me.gender]];
  void whenAnswered(queryGet(room.endpoint, keys), (reply) => {
    const given = (reply as Record<string, unknown>)[room.field];
    if (given === undefined || given === null) return;
    write(room.key, String(given));
    open(room.screen);
  });
}
