/**
 * The notices a member's phones get, written to the outbox in the caller's transaction, so that a
 * notice exists exactly when its event does. The sender delivers them later, off the request path.
 */
import type { Db } from '../db/database.ts';
import { DATE_ROOMS, type ScreenName } from '../../app/contracts/index.ts';
import { insertOutbox, markRoomNotices, registrationsOfMembers, roomMarkId } from '../repositories/push-repository.ts';

/** What the service worker shows and which screen a tap opens, with the local store keys it writes. */
interface NoticePayload {
  title: string;
  body: string;
  /** the screen a tap opens */
  screen: ScreenName;
  /** local store keys written before the screen opens */
  keys?: Record<string, string>;
  /** notices with the same tag replace each other on the phone */
  tag: string;
}

interface NoticeKind {
  /** seconds the push service keeps it; past it, the notice is worth nothing and is given up */
  ttl: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
}

const NOTICE_KINDS = {
  chat: { ttl: 24 * 3600, urgency: 'high' },
  match: { ttl: 3 * 24 * 3600, urgency: 'normal' },
  like: { ttl: 3 * 24 * 3600, urgency: 'low' },
  room: { ttl: 3600, urgency: 'normal' },
  // Worth something only on its day.
  today: { ttl: 12 * 3600, urgency: 'low' },
  verification: { ttl: 3 * 24 * 3600, urgency: 'normal' },
} as const satisfies Record<string, NoticeKind>;

type NoticeKindName = keyof typeof NOTICE_KINDS;

const BODY_LENGTH = 120;

function shortened(text: string): string {
  const chars = [...text];
  return chars.length > BODY_LENGTH ? `${chars.slice(0, BODY_LENGTH - 1).join('')}…` : text;
}

/** The body a message's notice carries, so that one of a message taken back can be found again. */
export function messageNoticeBody(scope: 'chat' | 'room', senderName: string, message: string): string {
  return shortened(scope === 'chat' ? message : `${senderName}: ${message}`);
}

/** A notice to one member, before it is written for each of their registrations. */
export interface Notice {
  recipientId: number;
  kind: NoticeKindName;
  payload: NoticePayload;
  topic: string | null;
}

/** One outbox row for each registration the member holds now; nothing when they hold none. */
async function queueNotice(db: Db, memberId: number, kind: NoticeKindName, payload: NoticePayload, topic: string | null, now = Date.now()): Promise<number> {
  return queueNotices(db, [{ recipientId: memberId, kind, payload, topic }], now);
}

/**
 * The rows of many notices at once (a chat store group's): one look for the registrations (none
 * when the caller read them already, `known`: those of every recipient, by id), one write.
 */
export async function queueNotices(db: Db, notices: Notice[], now = Date.now(), known?: Array<{ id: number; member_id: number }>): Promise<number> {
  if (notices.length === 0) return 0;
  const regs = new Map<number, number[]>();
  for (const r of known ?? (await registrationsOfMembers(db, [...new Set(notices.map((n) => n.recipientId))]))) {
    regs.set(r.member_id, [...(regs.get(r.member_id) ?? []), r.id]);
  }
  const rows = notices.flatMap((n) => {
    const { ttl, urgency } = NOTICE_KINDS[n.kind];
    const payload = JSON.stringify(n.payload);
    return (regs.get(n.recipientId) ?? []).map((id) => ({
      registration_id: id,
      kind: n.kind,
      payload,
      topic: n.topic,
      ttl,
      urgency,
      attempts: 0,
      due_at: now,
      give_up_at: now + ttl * 1000,
      created_at: new Date(now).toISOString(),
    }));
  });
  await insertOutbox(db, rows);
  return rows.length;
}

export interface ChatParty {
  id: number;
  name: string;
  photo: string | null;
}

/** A new message of a one-to-one chat, to the partner: a newer one replaces the older on the phone. */
export function chatMessageNotice(chat: { id: number; user_id: number }, sender: ChatParty, recipientId: number, message: string): Notice {
  return {
    recipientId,
    kind: 'chat',
    payload: {
      title: `Mesej baharu daripada ${sender.name}`,
      body: shortened(message),
      screen: '0_chat',
      keys: chatKeys(chat, sender),
      tag: `chat-${chat.id}`,
    },
    topic: `chat${chat.id}`,
  };
}

/** A new match, to one of the two: the chat with the other is ready. */
export async function queueMatch(db: Db, chat: { id: number; user_id: number }, other: ChatParty, recipientId: number) {
  return queueNotice(
    db,
    recipientId,
    'match',
    {
      title: 'Padanan baharu!',
      body: `Anda dan ${other.name} saling suka. Mulakan perbualan sekarang.`,
      screen: '0_chat',
      keys: chatKeys(chat, other),
      tag: `chat-${chat.id}`,
    },
    `chat${chat.id}`,
  );
}

// The keys the chat tab writes before it opens a chat.
function chatKeys(chat: { id: number; user_id: number }, other: ChatParty): Record<string, string> {
  return {
    chat_chatid: String(chat.id),
    chat_originator: String(chat.user_id),
    chat_chatter_id: String(other.id),
    chat_chatter_name: other.name,
    chat_chatter_photo: other.photo ?? '',
  };
}

/** An accept that is not a match yet, as the notifications tab shows it: the main screen opens. */
export async function queueLike(db: Db, from: ChatParty, recipientId: number) {
  return queueNotice(
    db,
    recipientId,
    'like',
    {
      title: 'Ada yang suka anda!',
      body: `${from.name} menyukai anda. Lihat di notifikasi.`,
      screen: '0_main',
      tag: `like-${from.id}`,
    },
    null,
  );
}

/** Today's suggestion is ready: opens the main screen, where it is shown. */
export async function queueTodayMatch(db: Db, recipientId: number) {
  return queueNotice(
    db,
    recipientId,
    'today',
    {
      title: 'Padanan hari ini sudah sedia',
      body: 'Lihat siapa yang sepadan dengan anda hari ini.',
      screen: '0_main',
      tag: 'today-match',
    },
    'today',
  );
}

/** A moderator's decision on the member's live photo: approved, or refused with its reason (`refusal`) and a way to try again. */
export async function queueVerificationResult(db: Db, recipientId: number, refusal: string | null) {
  return queueNotice(
    db,
    recipientId,
    'verification',
    refusal === null
      ? { title: 'Profil anda telah disahkan', body: 'Ahli lain kini melihat tanda "Disahkan" pada profil anda.', screen: '0_main', tag: 'verification' }
      : { title: 'Pengesahan profil ditolak', body: shortened(`${refusal}. Cuba lagi.`), screen: '0_sahkan', tag: 'verification' },
    'verification',
  );
}

/** A member is told of a date room's messages at most once in this long. */
const ROOM_QUIET_MS = 5 * 60_000;

const ROOM_TITLES = {
  blind: 'Mesej baharu di bilik Blind Date',
  double: 'Mesej baharu di bilik Double Date',
} as const;

/** A message in a date room, and the room's other members. */
export interface RoomMessage {
  scope: keyof typeof ROOM_TITLES;
  roomId: number;
  sender: ChatParty;
  recipients: number[];
  message: string;
}

/**
 * Messages in date rooms, to their other members (only they read a room), each member at most once
 * in a while per room: the earliest of a group's messages to a room is the one told.
 */
export async function roomMessageNotices(db: Db, messages: RoomMessage[], now = Date.now()): Promise<Notice[]> {
  const marks = messages.flatMap((m) => m.recipients.map((id) => ({ memberId: id, scope: m.scope, roomId: m.roomId })));
  const made = await markRoomNotices(db, marks, now, ROOM_QUIET_MS);
  const notices: Notice[] = [];
  for (const { scope, roomId, sender, recipients, message } of messages) {
    const room = DATE_ROOMS[scope];
    for (const id of recipients) {
      // Taken once: a later message of the group to the same room tells nobody already told.
      if (!made.delete(roomMarkId({ memberId: id, scope, roomId }))) continue;
      notices.push({
        recipientId: id,
        kind: 'room',
        payload: {
          title: ROOM_TITLES[scope],
          body: shortened(`${sender.name}: ${message}`),
          screen: room.screen,
          keys: { [room.storeKey]: String(roomId) },
          tag: `${scope}-${roomId}`,
        },
        topic: `${scope}${roomId}`,
      });
    }
  }
  return notices;
}
