/** What differs between the blind date and double date rooms, for the screen and its messages. */
import type { DateRoomKind } from '../app/contracts/date-rooms.ts';
import type { StoreKey } from '../app/store.ts';

export interface RoomVariant {
  key: Extract<StoreKey, '_blind_date_1' | '_double_date_2'>;
  room: DateRoomKind;
  /** the input shows at once; otherwise on the chat store's signed-in signal */
  inputAtOnce: boolean;
}
