/** Who may read and write which conversation, and the chat log every kind of conversation shares. */
import type { Db, Trx } from '../db/database.ts';
import { notAllowed } from './domain-errors.ts';
import {
  completeLoggedLine,
  conversationParties,
  insertChatLog,
  logStoreLines,
  mayUseConversation,
  usableChat,
  type Conversation,
  type ConversationParties,
  type UnreadColumn,
} from '../repositories/chat-repository.ts';
import { lockMembers } from './serial-lock.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { chatMessageNotice, queueNotices, roomMessageNotices, type ChatParty, type Notice } from './push-notices.ts';
import { DATE_ROOMS } from '../../app/contracts/index.ts';
import { outboxWritten } from './outbox-signal.ts';
import { countHit, type FilterDeps } from './message-filter.ts';
import { readForScamSigns } from './scam-shield.ts';
import { together } from '../db/together.ts';
import { completeRemovedLine } from '../repositories/message-removal-repository.ts';

/** Refuses a member who is not in the conversation (also for one that does not exist), or whose chat a block or unmatch ended. */
export async function requireInConversation(db: Db, memberId: number, c: Conversation): Promise<void> {
  if (!(await mayUseConversation(db, memberId, c))) throw notAllowed();
}

/** The one-to-one chat, only for one of its two members; with the unread columns of each side. */
export async function chatOfMember(db: Db, chatId: number, memberId: number) {
  const chat = await usableChat(db, memberId, chatId);
  if (!chat) throw notAllowed();
  const starter = chat.user_id === memberId;
  const own: UnreadColumn = starter ? 'user_unread' : 'target_unread';
  const other: UnreadColumn = starter ? 'target_unread' : 'user_unread';
  return { ...chat, own, other };
}

interface LoggedMessage {
  chatType: string;
  /** the text as the log keeps it (masked by the word filter) */
  message: string;
  /** the text as sent, when the filter masked it */
  unmasked?: string | undefined;
  time: string;
  /** the gender the device sent, used only when the member's own is unknown */
  gender?: string | undefined;
}

/**
 * Adds one message to the log, reported by the device's record call; a line the chat store append of
 * the same message wrote already is completed instead, so the message stands once (`first` false:
 * its notice and filter hit went with that line). Name, photo and gender are the sender's own from
 * the members table, so a device cannot post under another member's face.
 */
async function appendChatLog(trx: Trx, c: Conversation, senderId: number, m: LoggedMessage, now = new Date()) {
  const fields = (await memberFields(trx, senderId, ['name', 'photo', 'gender']))!;
  // The two arrivals of one message pair up one at a time per sender.
  await lockMembers(trx, [senderId]);
  if (await completeLoggedLine(trx, { conversation: c, userId: senderId, message: m.message, time: m.time }, 'report')) return { ...fields, first: false };
  // Taken back before this call came: its text is not logged again.
  if (await completeRemovedLine(trx, c.kind, c.id, senderId, m.time)) return { ...fields, first: false };
  const sender = { ...fields, first: true };
  await insertChatLog(trx, {
    scope: c.kind,
    conversation_id: c.id,
    user_id: senderId,
    chat_type: m.chatType,
    user_name: sender.name,
    user_photo: sender.photo ?? '',
    user_gender: sender.gender ?? m.gender ?? '',
    user_message: m.message,
    user_time: m.time,
    created_at: now.toISOString(),
    reported: 1,
  });
  return sender;
}

/** A record the chat store took, with its conversation and key. */
export interface StoreAppend {
  conversation: Conversation;
  record: ChatStoreRecord;
  key: string;
  /** the text as sent, when the word filter masked it */
  unmasked?: string | undefined;
}

type HitCounting = Pick<FilterDeps, 'filter' | 'settings'>;

/** A message's first log line: what follows from it once. */
interface Arrival {
  conversation: Conversation;
  sender: ChatParty;
  /** the text as the log keeps it */
  text: string;
  /** the text as sent, when the word filter masked it */
  unmasked?: string | undefined;
}

const roomKey = (kind: number, roomId: number) => `${kind}:${roomId}`;

/** The chats, rooms' members and their phones of the conversations, in one look. */
function partiesOf(trx: Trx, conversations: Conversation[]): Promise<ConversationParties> {
  const chatIds = [...new Set(conversations.filter((c) => c.kind === 'chat').map((c) => c.id))];
  const rooms = [
    ...new Map(
      conversations.flatMap((c) =>
        c.kind === 'chat' ? [] : [[roomKey(DATE_ROOMS[c.kind].kind, c.id), { kind: DATE_ROOMS[c.kind].kind, roomId: c.id }] as const],
      ),
    ).values(),
  ];
  return conversationParties(trx, chatIds, rooms);
}

/**
 * What follows once from a message's first log line, whichever report wrote it: the notices to the
 * other members of the conversation, the word filter's hit and the love scam signs of a one-to-one
 * message. For a whole group at once (a chat store commit's): one look for its conversations (or
 * `parties`, looked up by the caller for these conversations or more), one write of its notices,
 * and the writes that do not wait for each other sent together. Answers the rows queued.
 */
async function firstArrivals(trx: Trx, d: HitCounting, arrivals: Arrival[], now: Date, parties?: ConversationParties): Promise<number> {
  // One sender's hits one after another: the second one counts the first.
  const hitsBySender = new Map<number, string[]>();
  for (const a of arrivals) if (a.unmasked !== undefined) hitsBySender.set(a.sender.id, [...(hitsBySender.get(a.sender.id) ?? []), a.unmasked]);
  const hits = [...hitsBySender].map(async ([senderId, texts]) => {
    for (const text of texts) await countHit({ ...d, db: trx }, senderId, text, now);
  });
  const inRooms = arrivals.flatMap((a) => (a.conversation.kind === 'chat' ? [] : [{ ...a, scope: a.conversation.kind }]));
  // The rooms' quiet marks in one write.
  const seen =
    parties ??
    (await partiesOf(
      trx,
      arrivals.map((a) => a.conversation),
    ));
  const chats = new Map(seen.chats.map((c) => [c.id, c]));
  const members = new Map<string, number[]>();
  for (const r of seen.roomMembers) {
    const key = roomKey(r.kind, r.room_id);
    members.set(key, [...(members.get(key) ?? []), r.member_id]);
  }
  const notices: Notice[] = [];
  for (const { conversation: c, sender, text } of arrivals) {
    const chat = c.kind === 'chat' ? chats.get(c.id) : undefined;
    if (chat) notices.push(chatMessageNotice(chat, sender, chat.user_id === sender.id ? chat.target_user_id : chat.user_id, text));
  }
  const queued = roomMessageNotices(
    trx,
    inRooms.map(({ scope, conversation: c, sender, text }) => ({
      scope,
      roomId: c.id,
      sender,
      recipients: (members.get(roomKey(DATE_ROOMS[scope].kind, c.id)) ?? []).filter((id) => id !== sender.id),
      message: text,
    })),
    now.getTime(),
  ).then((told) => queueNotices(trx, [...notices, ...told], now.getTime(), seen.registrations));
  const signs = readForScamSigns(
    trx,
    d.settings,
    arrivals.flatMap(({ conversation: c, sender, text, unmasked }) => {
      const chat = c.kind === 'chat' ? chats.get(c.id) : undefined;
      return chat ? [{ chatId: chat.id, chatCreated: chat.created_at, senderId: sender.id, text: unmasked ?? text }] : [];
    }),
    now,
  );
  const [rows] = await together([queued, signs, ...hits]);
  return rows;
}

/**
 * The records a chat store group commits go into the log in the same transaction, so no message the
 * store acknowledged is missing from the log, whatever becomes of the device's record call. A line
 * that call wrote first is completed instead. The records carry the senders' own names and photos
 * already. The senders are locked together, in the order of their ids, so that a group and a record
 * call never pair the same message twice, and two groups never wait on each other in a circle.
 */
export async function logStoreAppends(trx: Trx, appends: StoreAppend[], d: HitCounting, now = new Date()): Promise<number> {
  const at = now.toISOString();
  // Sent together and run in this order: the senders' locks before their lines are paired. The
  // group's conversations are looked up for all its records, though only the fresh ones need them.
  const [, fresh, parties] = await together([
    lockMembers(
      trx,
      appends.map((a) => Number(a.record.user_id)),
    ),
    logStoreLines(
      trx,
      appends.map(({ conversation: c, record, key }) => ({
        scope: c.kind,
        conversation_id: c.id,
        user_id: Number(record.user_id),
        chat_type: record.chat_type,
        user_name: record.user_name,
        user_photo: record.user_photo,
        user_gender: record.user_gender ?? '',
        user_message: record.user_message,
        user_time: record.user_time,
        created_at: at,
        store_key: key,
      })),
    ),
    partiesOf(
      trx,
      appends.map((a) => a.conversation),
    ),
  ]);
  // The messages no record call had reported yet: their notices and filter hits go with this commit.
  return firstArrivals(
    trx,
    d,
    appends
      .filter((a) => fresh.has(a.key))
      .map((a) => ({
        conversation: a.conversation,
        sender: { id: Number(a.record.user_id), name: a.record.user_name, photo: a.record.user_photo },
        text: a.record.user_message,
        unmasked: a.unmasked,
      })),
    now,
    parties,
  );
}

/** A message as a device's record call sends it: the text as typed. */
export type SentMessage = Omit<LoggedMessage, 'message' | 'unmasked'> & { text: string };

/**
 * A message reported by a record call (one-to-one or a date room): into the log, in the same
 * transaction as its notices and filter hit when the call is the message's first report; when the
 * store's append came first they went with it.
 */
export async function recordMessage(db: Db, d: HitCounting, c: Conversation, senderId: number, sent: SentMessage, now = new Date()): Promise<void> {
  // The log keeps the text masked, and the hit is counted once with the message's first log line.
  const checked = d.filter.check(sent.text);
  const m: LoggedMessage = {
    chatType: sent.chatType,
    message: checked.masked,
    unmasked: checked.hit ? sent.text : undefined,
    time: sent.time,
    gender: sent.gender,
  };
  const queued = await db.transaction().execute(async (trx) => {
    const sender = await appendChatLog(trx, c, senderId, m, now);
    if (!sender.first) return 0;
    return firstArrivals(
      trx,
      d,
      [{ conversation: c, sender: { id: senderId, name: sender.name, photo: sender.photo }, text: m.message, unmasked: m.unmasked }],
      now,
    );
  });
  if (queued) outboxWritten();
}
