/**
 * The chat store's WebSocket protocol and its sign-in request, shared by client and service: every
 * frame in both directions, the record, the close statuses and the limits. Both sides compile their
 * frame checks from these schemas; a new frame is one more entry in a frame table below.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { Id, ROW_ID_DIGITS, ROW_ID_MAX, Text } from './common.ts';
import { CHAT_STORE_FOLDERS } from './conversations.ts';
import { MESSAGE_MAX } from './message-limits.ts';

/** Largest frame either side sends or accepts, in bytes; a record with the longest text fits easily. */
export const CHAT_FRAME_MAX = 16 * 1024;
/** Most records a listener may ask for when it attaches. */
const CHAT_LAST_N_MAX = 100;
/** Most records one listen hands over before it goes live, also when it resumes after a key. */
export const CHAT_CATCH_UP_MAX = CHAT_LAST_N_MAX;
/** Most listeners one connection may hold at a time. */
export const CHAT_LISTENERS_MAX = 16;
/** How often a device tells that its member is typing, at most, while the member goes on typing. */
export const CHAT_TYPING_EVERY_MS = 3000;
/** The service passes on one typing frame per connection and path in this time (below the devices' pace, for jitter). */
export const CHAT_TYPING_GAP_MS = 2000;
/** How long "typing" stays shown after the last typing frame. */
export const CHAT_TYPING_SHOWN_MS = 5000;

/**
 * Close statuses of the store's connections. A device reconnects at once after `goingAway` (a node
 * stopping), waits for a sign-in after `policy`, backs off after `serverError` and `tryLater`, and
 * signs out after `sessionEnded`, whose reason is one of the session-gone codes.
 */
export const CHAT_CLOSE = {
  goingAway: 1001,
  policy: 1008,
  tooBig: 1009,
  serverError: 1011,
  tryLater: 1013,
  sessionEnded: 4001,
} as const;

/**
 * The device's own name for a record it appends (`idempotencyKey` of the append frame): a second
 * append with the same name on the same path, by the same member, stores nothing new and is
 * answered with the first record's key. Random, URL-safe, of a bounded length.
 */
const CHAT_IDEMPOTENCY_KEY_MIN = 16;
const CHAT_IDEMPOTENCY_KEY_MAX = 64;
const IDEMPOTENCY_KEY_PATTERN = `^[A-Za-z0-9_-]{${CHAT_IDEMPOTENCY_KEY_MIN},${CHAT_IDEMPOTENCY_KEY_MAX}}$`;
const IDEMPOTENCY_KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN);

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value);
}

/** Sign-in request body: the shared chat account. */
export const ChatSignInBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});
export type ChatSignInBody = Static<typeof ChatSignInBody>;
export const ChatSignInReply = Type.Object({ signedIn: Type.Boolean() });
export type ChatSignInReply = Static<typeof ChatSignInReply>;

/** Error codes of refused operations (a device takes any text: later services may add codes). */
export type ChatStoreErrorCode =
  'not_signed_in' | 'no_session' | 'rate_limited' | 'bad_frame' | 'bad_path' | 'bad_record' | 'forbidden' | 'too_many_listeners' | 'unavailable';
/** Refusals of an unsend besides those: no record under the key, or past CHAT_UNSEND_MS. */
export type ChatUnsendErrorCode = 'not_found' | 'too_late';

/** How long after the store took a message its sender may take it back for everyone. */
export const CHAT_UNSEND_MS = 15 * 60_000;
/** The text a message taken back keeps in its place, in the store, the log and on every device. */
export const CHAT_REMOVED_TEXT = 'Mesej ini telah dipadam';

/**
 * The chat message record's fields in their written order, every value text, with their bounds
 * (the store counts lengths in UTF-16 code units). Only one-to-one paths take a record without
 * gender (the triple date room writes none).
 */
const RECORD_FIELDS = {
  chat_id: Id,
  chat_type: Text(20, 1),
  user_id: Id,
  user_name: Text(200),
  user_photo: Text(200),
  user_gender: Type.Optional(Text(10)),
  user_message: Text(MESSAGE_MAX, 1),
  user_time: Text(20, 1),
  /** a photo of the chat (its id from chat-photo-add.php); such a record's text is CHAT_PHOTO_TEXT */
  user_image: Type.Optional(Text(40, 1)),
};
/** The record as it is stored and delivered; a device takes only the fields it knows. */
export const ChatStoreRecord = Type.Object(RECORD_FIELDS);
export type ChatStoreRecord = Static<typeof ChatStoreRecord>;
/** The record's field names, in the written order. */
export const CHAT_RECORD_FIELDS = Object.keys(RECORD_FIELDS) as Array<keyof ChatStoreRecord>;

/** A record key as the service makes it: lower-case base 36 of a fixed width, so that text order is creation order. */
export const CHAT_KEY_LENGTH = 19;
const Key = Type.String({ pattern: `^[0-9a-z]{${CHAT_KEY_LENGTH}}$` });
/** When the store made the key (its first nine base 36 digits are milliseconds since 1970): a device knows from it when a message may no longer be taken back. */
export function chatKeyTime(key: string): number {
  return parseInt(key.slice(0, 9), 36);
}
/** A key as a device takes it: wider, so that a later service may lengthen its keys. */
const DeliveredKey = Type.String({ pattern: '^[0-9a-z]{1,40}$' });
/** The device's number for a listener or an append, echoed in the frames that answer it. */
const FrameId = Type.Integer({ minimum: 0, maximum: ROW_ID_MAX });
/** A conversation's path: "<folder>/<id>" (the id also within ROW_ID_MAX, which no pattern says). */
const Path = Type.String({ pattern: `^(${Object.values(CHAT_STORE_FOLDERS).join('|')})/${ROW_ID_DIGITS}$` });

/**
 * Client to service, by `op`. A listener that resumes gives its newest key (`after`) and the first
 * one it was handed (`first`): it gets the records from a few seconds before `after` on, none
 * before `first`, and drops those it already has. `cursor` continues a catch-up that ended with a
 * `more` frame, right after that frame's key. An append's `idempotencyKey` is optional, so that an
 * older device still appends. `typing` and `read` carry a number of their own in `id` (errors
 * answer it); an older device sends neither.
 */
export const CHAT_CLIENT_FRAMES = {
  listen: Type.Object({
    op: Type.Literal('listen'),
    id: FrameId,
    path: Path,
    lastN: Type.Integer({ minimum: 1, maximum: CHAT_LAST_N_MAX }),
    after: Type.Optional(Key),
    first: Type.Optional(Key),
    cursor: Type.Optional(Key),
  }),
  stop: Type.Object({ op: Type.Literal('stop'), id: FrameId }),
  append: Type.Object({
    op: Type.Literal('append'),
    id: FrameId,
    path: Path,
    // The service takes no field it does not know.
    record: Type.Object(RECORD_FIELDS, { additionalProperties: false }),
    idempotencyKey: Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })),
  }),
  // Takes back the member's own record of the path for everyone, within CHAT_UNSEND_MS.
  unsend: Type.Object({ op: Type.Literal('unsend'), id: FrameId, path: Path, key: Key }),
  /** The member is typing in the one-to-one chat: passed on to its other listeners, never stored. */
  typing: Type.Object({ op: Type.Literal('typing'), id: FrameId, path: Path }),
  /** The member has read the one-to-one chat up to the record `key`. */
  read: Type.Object({ op: Type.Literal('read'), id: FrameId, path: Path, key: Key }),
};
/** The frames of a frame table, as one union. */
type FrameOfTable<T extends Record<string, TSchema>> = { [K in keyof T]: Static<T[K]> }[keyof T];

export type ChatClientOp = keyof typeof CHAT_CLIENT_FRAMES;
export type ChatClientFrameOf<O extends ChatClientOp> = Static<(typeof CHAT_CLIENT_FRAMES)[O]>;
export type ChatClientFrame = FrameOfTable<typeof CHAT_CLIENT_FRAMES>;

/**
 * Service to client, by `t`; a device ignores a frame whose `t` it does not know. `state` reports
 * signed in only when the device signed in with the shared account and carries a member session.
 * `more` ends a listener whose catch-up held more than CHAT_CATCH_UP_MAX records: it listens again
 * with `cursor` to get the rest. `appended.filtered`: the word filter masked the text before it
 * was stored. `added.removed`: its sender took the record back (its text is CHAT_REMOVED_TEXT).
 * `removed` tells a listener of a record taken back while it listens; `unsent` answers an unsend.
 */
export const CHAT_SERVER_FRAMES = {
  state: Type.Object({ t: Type.Literal('state'), signedIn: Type.Boolean() }),
  more: Type.Object({ t: Type.Literal('more'), id: FrameId, cursor: DeliveredKey }),
  added: Type.Object({ t: Type.Literal('added'), id: FrameId, key: DeliveredKey, record: ChatStoreRecord, removed: Type.Optional(Type.Literal(true)) }),
  appended: Type.Object({ t: Type.Literal('appended'), id: FrameId, key: DeliveredKey, filtered: Type.Optional(Type.Literal(true)) }),
  /** The other member of the listener's chat is typing. */
  typing: Type.Object({ t: Type.Literal('typing'), id: FrameId }),
  /** The other member of the listener's chat has read it up to `key`: live, and once in a listen's catch-up. */
  read: Type.Object({ t: Type.Literal('read'), id: FrameId, key: DeliveredKey }),
  error: Type.Object({
    t: Type.Literal('error'),
    id: Type.Optional(FrameId),
    code: Type.String(),
    message: Type.String(),
  }),
  removed: Type.Object({ t: Type.Literal('removed'), id: FrameId, key: DeliveredKey }),
  unsent: Type.Object({ t: Type.Literal('unsent'), id: FrameId, key: DeliveredKey }),
};
export type ChatServerFrame = FrameOfTable<typeof CHAT_SERVER_FRAMES>;
