/** A date room row's tap on a group screen: the member's room when one is held, else a place in one. */
import { DATE_ROOMS } from '../app/contracts/date-rooms.ts';
import { whenAnswered } from '../app/conventions.ts';
import { open } from '../app/screens.ts';
import { queryGet, type Pairs } from '../app/server-access.ts';
import { above0, read, write } from '../app/store.ts';

/** The date room of each row. */
const ROOMS = { joinBlindDate: DATE_ROOMS.blind, joinDoubleDate: DATE_ROOMS.double } as const;

export type RoomRow = keyof typeof ROOMS;

export function joinRoom(row: RoomRow, me: { uid: string | null; uname: string | null; uphoto: string | null; gender: string | null }): void {
  const room = ROOMS[row];
  if (above0(read(room.storeKey))) {
    open(room.screen);
    return;
  }
  const keys: Pairs = [
    ['u', me.uid],
    ['uname', me.uname],
    ['uphoto', me.uphoto],
    ['ugender', me.gender],
  ];
  void whenAnswered(queryGet(room.join, keys), (reply) => {
    const given = (reply as Record<string, unknown>)[room.joinField];
    if (given === undefined || given === null) return;
    write(room.storeKey, String(given));
    open(room.screen);
  });
}
