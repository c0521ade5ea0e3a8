/**
 * Each date room kind's screen and the local store key of the member's room number, with the
 * fields that hand the number out (login reply, join reply). Apart from DATE_ROOMS, so that the
 * screens that only open a room carry none of the rooms' endpoints.
 */
import type { ScreenName } from './screens.ts';

export const DATE_ROOM_SCREENS = {
  blind: { screen: '0_chat1_blind_date', storeKey: '_blind_date_1', loginField: 'u_chat1', joinField: 'chat1_roomid' },
  double: { screen: '0_chat2_double_date', storeKey: '_double_date_2', loginField: 'u_chat2', joinField: 'chat2_roomid' },
} as const satisfies Record<string, { screen: ScreenName; storeKey: string; loginField: string; joinField: string }>;
export type DateRoomStoreKey = (typeof DATE_ROOM_SCREENS)[keyof typeof DATE_ROOM_SCREENS]['storeKey'];
