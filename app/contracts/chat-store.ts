/** Frames of the chat store's WebSocket and its sign-in request, shared by client and service. */
import { Type, type Static } from 'typebox';
import { MESSAGE_MAX } from './chat.ts';

/** Largest frame either side sends or accepts, in bytes; a record with the longest text fits easily. */
export const CHAT_FRAME_MAX = 16 * 1024;
/** Most records a listener may ask for when it attaches. */
export const CHAT_LAST_N_MAX = 100;
/** Most records one listen hands over before it goes live, also when it resumes after a key. */
export const CHAT_CATCH_UP_MAX = CHAT_LAST_N_MAX;
/** Most listeners one connection may hold at a time. */
export const CHAT_LISTENERS_MAX = 16;
/** Longest message text, in UTF-16 code units (the chat log's limit). */
export const CHAT_MESSAGE_MAX = MESSAGE_MAX;

/**
 * The device's own name for a record it appends (`idempotencyKey` of the append frame): a second
 * append with the same name on the same path, by the same member, stores nothing new and is
 * answered with the first record's key. Random, URL-safe, of a bounded length.
 */
export const CHAT_IDEMPOTENCY_KEY_MIN = 16;
export const CHAT_IDEMPOTENCY_KEY_MAX = 64;
const IDEMPOTENCY_KEY = new RegExp(`^[A-Za-z0-9_-]{${CHAT_IDEMPOTENCY_KEY_MIN},${CHAT_IDEMPOTENCY_KEY_MAX}}$`);

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value);
}

/**
 * Close status of a connection whose member session ended; the close reason is one of the
 * session-gone codes, and the device signs out as at its own log-out.
 */
export const CHAT_CLOSE_SESSION_ENDED = 4001;

/** Sign-in request body: the shared chat account. */
export const ChatSignInBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});
export type ChatSignInBody = Static<typeof ChatSignInBody>;
export const ChatSignInReply = Type.Object({ signedIn: Type.Boolean() });
export type ChatSignInReply = Static<typeof ChatSignInReply>;

/** Error codes of refused operations. */
export type ChatStoreErrorCode =
  | 'not_signed_in'
  | 'no_session'
  | 'rate_limited'
  | 'bad_frame'
  | 'bad_path'
  | 'bad_record'
  | 'forbidden'
  | 'too_many_listeners'
  | 'unavailable';

/** The chat message record as it travels, every value text; the client checks every field before use. */
export interface ChatStoreRecord {
  chat_id: string;
  chat_type: string;
  user_id: string;
  user_name: string;
  user_photo: string;
  user_gender?: string;
  user_message: string;
  user_time: string;
}

/**
 * Client to service. `id` is the client's number for the listener or the append. A listener that
 * resumes gives its newest key (`after`) and the first one it was handed (`first`): it gets the
 * records from a few seconds before `after` on, none before `first`, and drops those it already has.
 * `cursor` continues a catch-up that ended with a `more` frame, right after that frame's key.
 */
export type ChatClientFrame =
  | { op: 'listen'; id: number; path: string; lastN: number; after?: string; first?: string; cursor?: string }
  | { op: 'stop'; id: number }
  /** `idempotencyKey`: optional, so that an older device still appends (see CHAT_IDEMPOTENCY_KEY_MIN) */
  | { op: 'append'; id: number; path: string; record: ChatStoreRecord; idempotencyKey?: string };

/**
 * Service to client. `state` reports signed in only when the device signed in with the shared account
 * and carries a member session. `more` ends a listener whose catch-up held more than
 * CHAT_CATCH_UP_MAX records: it listens again with `cursor` to get the rest.
 */
export type ChatServerFrame =
  | { t: 'state'; signedIn: boolean }
  | { t: 'more'; id: number; cursor: string }
  | { t: 'added'; id: number; key: string; record: ChatStoreRecord }
  /** `filtered`: the word filter masked the text before it was stored */
  | { t: 'appended'; id: number; key: string; filtered?: true }
  | { t: 'error'; id?: number; code: ChatStoreErrorCode; message: string };
