/** One device's connection to the chat store: its listeners and appends. */
import type { WebSocket } from 'ws';
import type { Db } from '../db/database.ts';
import {
  CHAT_UNSEND_MS,
  CHAT_CATCH_UP_MAX,
  CHAT_LISTENERS_MAX,
  CHAT_TYPING_GAP_MS,
  CHAT_CLOSE,
  type ChatClientFrameOf,
  type ChatServerFrame,
  type ChatStoreErrorCode,
  type ChatUnsendErrorCode,
} from '../../app/contracts/index.ts';
import { recordFor, parsePath, withSender, type Sender } from './chat-store-rules.ts';
import { isClientOp, isFrameId, readFrame } from './chat-frames.ts';
import { mayUseConversation, usableChat, type Conversation } from '../repositories/chat-repository.ts';
import { hasRecord, partnerReadMark, readMarksOn } from '../repositories/read-mark-repository.ts';
import { markRead } from '../services/read-marks.ts';
import { publishSignal, type ChatSignal, type SignalListeners } from './chat-signals.ts';
import { addedFrame, lastRecords, recordsAfter, removedSince, type StoredRecord } from './chat-records.ts';
import { takeBack } from '../services/message-removal.ts';
import { keyFloor, type KeyGenerator } from './chat-keys.ts';
import { NotAdmitted } from './chat-group-commit.ts';
import type { Fanout } from './chat-delivery.ts';
import type { WordFilter } from '../services/word-filter.ts';
import { closeWith, type AppendRate } from './chat-limits.ts';
import { photoRecordFault } from './chat-photo-rules.ts';

export interface ConnectionContext {
  db: Db;
  fanout: Fanout;
  keys: KeyGenerator;
  /** signed in with the shared chat account */
  signedIn: boolean;
  /** the member of the app session the connection carries, if any; records are sent as this member */
  member: Sender | null;
  /** hash of that member session: each append is checked against it where it is stored */
  session?: string | undefined;
  appends: AppendRate;
  /** a connection that cannot listen or append is closed after this time */
  signInDeadlineMs: number;
  /** the word filter: a hit is stored and delivered masked */
  filter: WordFilter;
  /** told once an append's group is stored, so that the notices it queued go out */
  stored(): void;
  /** bytes waiting to be sent past which the device is dropped; it resumes from its last key when it comes back */
  sendBufferMax: number;
  /** removes the files of chat photos whose messages were taken back */
  dropPhotoFiles(ids: string[]): void;
  /** this node's listeners of the passing signals (typing, reads), by path */
  signals: SignalListeners;
}

/** How far before its last key a resumed listener reads again; the client drops what it already has. */
const RESUME_OVERLAP_MS = 5000;

interface Listener {
  stopped: boolean;
  /** the conversation it reads, once its path parsed */
  conversation?: Conversation;
  stop(): void;
}

/** What the store's nodes do to an open connection when a session or membership ends. */
export interface ConnectionHandle {
  /** The conversations of its listeners, by listener id (also those still being checked). */
  listens(): Array<{ id: number; conversation: Conversation }>;
  /** Holds every delivery until `release`, so that none goes out while an end is checked. */
  hold(): void;
  /** Ends the `refused` listeners, each told with an error frame, then sends what was held. */
  release(refused: number[]): void;
  /** Closes the connection with the status and reason; nothing held goes out. */
  end(code: number, reason: string): void;
}

class Refused extends Error {
  constructor(
    readonly code: ChatStoreErrorCode | ChatUnsendErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function serveConnection(ws: WebSocket, ctx: ConnectionContext): ConnectionHandle {
  const listeners = new Map<number, Listener>();
  // When this connection last told typing, by path.
  const typedAt = new Map<string, number>();
  let open = true;
  let holds = 0;
  const held: Array<{ id: number; entry: Listener; stored: StoredRecord }> = [];

  const sendText = (text: string | Buffer) => {
    if (!open) return;
    if (ws.bufferedAmount > ctx.sendBufferMax) {
      open = false;
      // Its listeners stop now: what they would have sent is read again on the device's return.
      for (const l of listeners.values()) l.stop();
      listeners.clear();
      closeWith(ws, CHAT_CLOSE.tryLater, 'Reading too slowly');
      return;
    }
    ws.send(text, { binary: false });
  };
  const send = (frame: ChatServerFrame) => sendText(JSON.stringify(frame));
  const refuse = (id: number | undefined, code: ChatStoreErrorCode | ChatUnsendErrorCode, message: string) =>
    send(id === undefined ? { t: 'error', code, message } : { t: 'error', id, code, message });

  const chatPath = (value: unknown): Conversation => {
    const parsed = parsePath(value);
    if (!parsed) throw new Refused('bad_path', 'Not a chat path');
    return parsed;
  };
  const requireBelongs = async (member: Sender, path: Conversation): Promise<void> => {
    if (!(await mayUseConversation(ctx.db, member.id, path))) throw new Refused('forbidden', 'Not a conversation of this member');
  };

  async function listen(member: Sender, id: number, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('listen', value);
    // A bad path is refused as such once the listener counts are checked.
    const pathOnly = 'fault' in read && read.fault.code === 'bad_path';
    if ('fault' in read && !pathOnly) throw new Refused(read.fault.code, read.fault.message);
    const { path: pathValue, lastN, after, first, cursor } = value as ChatClientFrameOf<'listen'>;
    if (listeners.has(id)) throw new Refused('bad_frame', 'Listener id in use');
    if (listeners.size >= CHAT_LISTENERS_MAX) throw new Refused('too_many_listeners', 'Too many listeners');
    let unsubscribe = () => {};
    let unhear = () => {};
    const entry: Listener = {
      stopped: false,
      stop: () => {
        entry.stopped = true;
        unsubscribe();
        unhear();
      },
    };
    listeners.set(id, entry);
    try {
      entry.conversation = chatPath(pathValue);
      await requireBelongs(member, entry.conversation);
      const path = pathValue;
      if (entry.stopped) return;
      const deliver = (s: StoredRecord) => {
        if (holds > 0) held.push({ id, entry, stored: s });
        else if (!entry.stopped) sendText(addedFrame(s, id));
      };
      // Subscribe first and read afterwards: a record stored in between is in both and is sent once.
      const early: StoredRecord[] = [];
      const sent = new Set<string>();
      let live = false;
      // A record taken back is told whenever it comes: the device takes the news once.
      unsubscribe = ctx.fanout.subscribe(path, (s) => {
        if (!live) early.push(s);
        else if (s.removedNow || !sent.has(s.key)) deliver(s);
      });
      let initial: StoredRecord[];
      let rest: string | null = null;
      if (typeof after === 'string' || typeof cursor === 'string') {
        // One bounded page; a longer catch-up goes on in further listens, each as bounded.
        const from = cursor ?? keyFloor(after!, RESUME_OVERLAP_MS);
        initial = await recordsAfter(ctx.db, path, from, first ?? '', CHAT_CATCH_UP_MAX + 1);
        if (initial.length > CHAT_CATCH_UP_MAX) {
          initial = initial.slice(0, CHAT_CATCH_UP_MAX);
          rest = initial[initial.length - 1]!.key;
        }
        // What it had before its last key may have been taken back meanwhile: only the last
        // minutes' records can be, so the look is as bounded.
        if (typeof after === 'string' && cursor === undefined) {
          const since = keyFloor(after, CHAT_UNSEND_MS + RESUME_OVERLAP_MS);
          initial = [...(await removedSince(ctx.db, path, since, after, CHAT_CATCH_UP_MAX)), ...initial];
        }
      } else {
        initial = await lastRecords(ctx.db, path, lastN);
      }
      if (entry.stopped) return;
      for (const s of initial) {
        if (!s.removedNow) sent.add(s.key);
        deliver(s);
      }
      if (rest !== null) {
        entry.stop();
        if (listeners.get(id) === entry) listeners.delete(id);
        send({ t: 'more', id, cursor: rest });
        return;
      }
      live = true;
      for (const s of early) if (s.removedNow || !sent.has(s.key)) deliver(s);
      if (entry.conversation.kind === 'chat') {
        unhear = ctx.signals.add(path, (s) => void pass(member, id, entry, s));
        await tellReadMark(member, id, entry, entry.conversation.id);
      }
    } catch (err) {
      entry.stop();
      listeners.delete(id);
      throw err;
    }
  }

  /** A signal of the chat's other member, to one listener; a read only while this member shows reads too. */
  async function pass(member: Sender, id: number, entry: Listener, s: ChatSignal): Promise<void> {
    if (s.from === member.id || entry.stopped || holds > 0) return;
    if (s.kind === 'typing') return send({ t: 'typing', id });
    if (!(await readMarksOn(ctx.db, member.id).catch(() => false)) || entry.stopped) return;
    send({ t: 'read', id, key: s.key });
  }

  /** The catch-up tells how far the other member has read, so that a device opening the chat later knows at once. */
  async function tellReadMark(member: Sender, id: number, entry: Listener, chatId: number): Promise<void> {
    // The mark is told again live: one that cannot be read now is not worth failing the listen for.
    const mark = await partnerReadMark(ctx.db, chatId, member.id).catch(() => null);
    if (mark !== null && !entry.stopped) send({ t: 'read', id, key: mark });
  }

  /** The path of a typing or read frame: a one-to-one chat. */
  const oneToOne = (path: string): Conversation => {
    const c = chatPath(path);
    if (c.kind !== 'chat') throw new Refused('bad_path', 'Typing and reads are told in one-to-one chats only');
    return c;
  };

  async function typing(member: Sender, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('typing', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path } = read.frame;
    const c = oneToOne(path);
    // Counted before the membership lookup, so that a flood does not reach the database.
    const now = Date.now();
    const last = typedAt.get(path);
    if (last !== undefined && now - last < CHAT_TYPING_GAP_MS) throw new Refused('rate_limited', 'Typing is told every few seconds at most');
    if (typedAt.size >= CHAT_LISTENERS_MAX) for (const [p, at] of typedAt) if (now - at >= CHAT_TYPING_GAP_MS) typedAt.delete(p);
    if (typedAt.size >= CHAT_LISTENERS_MAX) throw new Refused('rate_limited', 'Typing in too many chats at once');
    typedAt.set(path, now);
    await requireBelongs(member, c);
    await publishSignal(ctx.db, { kind: 'typing', path, from: member.id });
  }

  async function readUpTo(member: Sender, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('read', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path, key } = read.frame;
    const chat = await usableChat(ctx.db, member.id, oneToOne(path).id);
    if (!chat) throw new Refused('forbidden', 'Not a conversation of this member');
    // Only what the chat holds can have been read.
    if (!(await hasRecord(ctx.db, path, key))) throw new Refused('bad_frame', 'key names no record of the path');
    await markRead(ctx.db, member.id, chat, key);
  }

  async function append(member: Sender, id: number, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('append', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path, record: recordValue, idempotencyKey: once } = read.frame;
    const parsed = chatPath(path);
    const checked = recordFor(parsed.kind, recordValue);
    if (typeof checked === 'string') throw new Refused('bad_record', checked);
    if (checked.chat_id !== String(parsed.id)) throw new Refused('bad_record', 'chat_id must be the id of the path');
    if (checked.user_id !== String(member.id)) throw new Refused('forbidden', 'user_id must be the member of the session');
    const photoFault = photoRecordFault(parsed, checked);
    if (photoFault) throw new Refused('bad_record', photoFault);
    // Counted before the membership lookup, so that a flood does not reach the database.
    if (!ctx.appends.take(member.id)) throw new Refused('rate_limited', 'Too many messages; wait a moment');
    const sent = withSender(checked, member);
    const filtered = ctx.filter.check(sent.user_message);
    const record = filtered.hit ? { ...sent, user_message: filtered.masked } : sent;
    // Taken now, in the order of the frames, so that a device's messages keep their order. Whether
    // the member may write here is checked in the transaction that stores the record.
    const key = ctx.keys.next();
    // A record sent again (its acknowledgement was lost) is answered with the key it was stored under.
    let stored: string;
    try {
      stored = await ctx.fanout.append(path, key, record, {
        session: ctx.session,
        ...(once === undefined ? {} : { idempotencyKey: once }),
        // The hit is counted with the record's first log line, whichever report of it comes first.
        ...(filtered.hit ? { unmasked: sent.user_message } : {}),
      });
    } catch (err) {
      if (err instanceof NotAdmitted) throw new Refused('forbidden', 'Not a conversation of this member');
      throw err;
    }
    ctx.stored();
    // The sender is told that the message went out masked.
    send(filtered.hit ? { t: 'appended', id, key: stored, filtered: true } : { t: 'appended', id, key: stored });
  }

  async function unsend(member: Sender, id: number, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('unsend', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path, key } = read.frame;
    const conversation = chatPath(path);
    // Counted with the appends: each is a write, and a flood must not reach the database.
    if (!ctx.appends.take(member.id)) throw new Refused('rate_limited', 'Too many messages; wait a moment');
    let outcome: Awaited<ReturnType<typeof takeBack>> | undefined;
    await ctx.fanout.remove(path, key, async (trx) => {
      outcome = await takeBack(trx, { path, conversation, key, memberId: member.id });
      return 'done' in outcome && outcome.done === 'removed';
    });
    if (outcome && 'refused' in outcome) throw new Refused(outcome.refused, outcome.message);
    if (outcome && 'photos' in outcome && outcome.photos.length > 0) ctx.dropPhotoFiles(outcome.photos);
    send({ t: 'unsent', id, key });
  }

  const run = (id: number, work: Promise<void>) =>
    work.catch((err: unknown) => {
      if (err instanceof Refused) refuse(id, err.code, err.message);
      else refuse(id, 'unavailable', 'The chat store could not do this now');
    });

  ws.on('message', (data, isBinary) => {
    let frame: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(data.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Record<string, unknown>;
    } catch {
      refuse(undefined, 'bad_frame', 'A frame is one JSON object');
      return;
    }
    const { op, id } = frame;
    if (!isFrameId(id)) {
      refuse(undefined, 'bad_frame', 'A frame needs its id');
      return;
    }
    if (op === 'stop') {
      listeners.get(id)?.stop();
      listeners.delete(id);
      return;
    }
    if (!isClientOp(op)) {
      refuse(id, 'bad_frame', 'Unknown operation');
      return;
    }
    if (!ctx.signedIn) {
      refuse(id, 'not_signed_in', 'Sign in first');
      return;
    }
    const member = ctx.member;
    if (!member) {
      refuse(id, 'no_session', 'Sign in to the app first');
      return;
    }
    if (op === 'listen') void run(id, listen(member, id, frame));
    else if (op === 'append') void run(id, append(member, id, frame));
    else if (op === 'unsend') void run(id, unsend(member, id, frame));
    else if (op === 'typing') void run(id, typing(member, frame));
    else void run(id, readUpTo(member, frame));
  });

  // A connection that can do nothing is not held open: it learns its state, then it is closed.
  const deadline =
    ctx.signedIn && ctx.member
      ? undefined
      : setTimeout(() => {
          open = false;
          closeWith(ws, CHAT_CLOSE.policy, 'Sign in first');
        }, ctx.signInDeadlineMs);
  deadline?.unref();

  ws.on('close', () => {
    clearTimeout(deadline);
    open = false;
    for (const l of listeners.values()) l.stop();
    listeners.clear();
  });

  send({ t: 'state', signedIn: ctx.signedIn && ctx.member !== null });

  return {
    listens: () => [...listeners].flatMap(([id, l]) => (l.conversation && !l.stopped ? [{ id, conversation: l.conversation }] : [])),
    hold() {
      holds += 1;
    },
    release(refused) {
      for (const id of refused) {
        const l = listeners.get(id);
        if (!l) continue;
        l.stop();
        listeners.delete(id);
        refuse(id, 'forbidden', 'No longer a conversation of this member');
      }
      holds = Math.max(0, holds - 1);
      if (holds > 0) return;
      for (const h of held.splice(0)) if (!h.entry.stopped) sendText(addedFrame(h.stored, h.id));
    },
    end(code, reason) {
      open = false;
      for (const l of listeners.values()) l.stop();
      listeners.clear();
      held.length = 0;
      closeWith(ws, code, reason);
    },
  };
}
