/** The conversation kinds and the two kinds of date room, as every side names them. */
import { ENDPOINTS } from './endpoints.ts';
import { DATE_ROOM_SCREENS } from './room-screens.ts';

// Apart, so that a one-to-one chat does not carry the rooms' endpoints.
export { CONVERSATION_KINDS, CHAT_STORE_FOLDERS, type ConversationKind } from './conversations.ts';

/**
 * Each date room kind: its stored number (`kind` of the room tables), the conversation kind its log
 * and chat store path use, the places per gender in one room, the field prefix of its member list,
 * its endpoints, and its screen and stored key (DATE_ROOM_SCREENS).
 */
export const DATE_ROOMS = {
  blind: {
    ...DATE_ROOM_SCREENS.blind,
    kind: 1,
    conversation: 'blind',
    placesPerGender: 3,
    memberPrefix: 'c1p',
    join: ENDPOINTS.chat1,
    history: ENDPOINTS.retrieveChatBlindDate,
    members: ENDPOINTS.chat1List,
    record: ENDPOINTS.recordChatBlindDate,
    exit: ENDPOINTS.chat1Exit,
  },
  double: {
    ...DATE_ROOM_SCREENS.double,
    kind: 2,
    conversation: 'double',
    placesPerGender: 2,
    memberPrefix: 'c2p',
    join: ENDPOINTS.chat2,
    history: ENDPOINTS.retrieveChatDoubleDate,
    members: ENDPOINTS.chat2List,
    record: ENDPOINTS.recordChatDoubleDate,
    exit: ENDPOINTS.chat2Exit,
  },
} as const;
export type DateRoomKind = (typeof DATE_ROOMS)[keyof typeof DATE_ROOMS];

/** The date room kind of a stored `kind` number, or null for another number. */
export function dateRoomOfKind(kind: number): DateRoomKind | null {
  return Object.values(DATE_ROOMS).find((r) => r.kind === kind) ?? null;
}
