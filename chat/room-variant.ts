/** What differs between the blind date and double date rooms, for the screen and its messages. */
import type { DateRoomKind } from '../app/contracts/date-rooms.ts';

export interface RoomVariant {
  /** the room kind, with the stored key of the member's room */
  room: DateRoomKind;
  /** the input shows at once; otherwise on the chat store's signed-in signal */
  inputAtOnce: boolean;
}
