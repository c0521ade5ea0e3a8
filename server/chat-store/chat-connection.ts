/** One device's connection to the chat store: its listeners and appends. */
import type { RawData, WebSocket } from 'ws';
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
import { publishSignal, type ChatSignal, type SignalListeners, type SignalTarget } from './chat-signals.ts';
import { addedFrame, lastRecords, recordsAfter, removedSince, type StoredRecord } from './chat-records.ts';
import { takeBack } from '../services/message-removal.ts';
import { keyFloor, type KeyGenerator } from './chat-keys.ts';
import { NotAdmitted } from './chat-group-commit.ts';
import type { Fanout } from './chat-delivery.ts';
import type { WordFilter } from '../services/word-filter.ts';
import { closeWith, type AppendRate } from './chat-limits.ts';
import { photoRecordFault } from './chat-photo-rules.ts';

/** What every connection of a node shares: one object per node, not one per connection. */
export interface NodeContext {
  db: Db;
  fanout: Fanout;
  keys: KeyGenerator;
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

/** Who the connection is. */
export interface Caller {
  /** signed in with the shared chat account */
  signedIn: boolean;
  /** the member of the app session the connection carries, if any; records are sent as this member */
  member: Sender | null;
  /** hash of that member session: each append is checked against it where it is stored */
  session?: string | undefined;
}

/** How far before its last key a resumed listener reads again; the client drops what it already has. */
const RESUME_OVERLAP_MS = 5000;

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

/** One listen of a connection: the path's records from a point on, then each new one as it is stored. */
class ChatListener implements SignalTarget {
  stopped = false;
  /** the conversation it reads, once its path parsed */
  conversation: Conversation | undefined = undefined;
  /** what the subscription brought before the catch-up went out; null once live */
  early: StoredRecord[] | null = [];
  /** the catch-up's keys: a record both read and delivered is sent once */
  readonly sent = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  /** the path whose signals it hears */
  private hearing: string | null = null;

  constructor(
    readonly connection: ChatConnection,
    readonly id: number,
    readonly member: Sender,
  ) {}

  subscribe(path: string): void {
    this.unsubscribe = this.connection.node.fanout.subscribe(path, (s) => this.record(s));
  }

  // A record taken back is told whenever it comes: the device takes the news once.
  record(s: StoredRecord): void {
    if (this.early) this.early.push(s);
    else if (s.removedNow || !this.sent.has(s.key)) this.connection.deliver(this, s);
  }

  goLive(): void {
    const early = this.early ?? [];
    this.early = null;
    for (const s of early) if (s.removedNow || !this.sent.has(s.key)) this.connection.deliver(this, s);
  }

  hear(path: string): void {
    this.hearing = path;
    this.connection.node.signals.add(path, this);
  }

  signal(s: ChatSignal): void {
    void this.connection.pass(this, s);
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.hearing !== null) this.connection.node.signals.delete(this.hearing, this);
    this.hearing = null;
  }
}

const chatPath = (value: unknown): Conversation => {
  const parsed = parsePath(value);
  if (!parsed) throw new Refused('bad_path', 'Not a chat path');
  return parsed;
};

/** The path of a typing or read frame: a one-to-one chat. */
const oneToOne = (path: string): Conversation => {
  const c = chatPath(path);
  if (c.kind !== 'chat') throw new Refused('bad_path', 'Typing and reads are told in one-to-one chats only');
  return c;
};

/**
 * A node holds thousands of these, most of them idle: their work is in the class's methods, shared
 * by all, and each holds only its own state.
 */
class ChatConnection implements ConnectionHandle {
  private readonly listeners = new Map<number, ChatListener>();
  /** when this connection last told typing, by path; made at its first typing */
  private typedAt: Map<string, number> | null = null;
  private open = true;
  private holds = 0;
  private held: Array<{ listener: ChatListener; stored: StoredRecord }> | null = null;
  private readonly deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ws: WebSocket,
    readonly node: NodeContext,
    private readonly caller: Caller,
  ) {
    ws.on('message', (data, isBinary) => this.message(data, isBinary));
    // A connection that can do nothing is not held open: it learns its state, then it is closed.
    if (!caller.signedIn || !caller.member) {
      this.deadline = setTimeout(() => {
        this.open = false;
        closeWith(ws, CHAT_CLOSE.policy, 'Sign in first');
      }, node.signInDeadlineMs);
      this.deadline.unref();
    }
    ws.on('close', () => this.closed());
    this.send({ t: 'state', signedIn: caller.signedIn && caller.member !== null });
  }

  private sendText(text: string | Buffer): void {
    if (!this.open) return;
    if (this.ws.bufferedAmount > this.node.sendBufferMax) {
      this.open = false;
      // Its listeners stop now: what they would have sent is read again on the device's return.
      this.stopAll();
      closeWith(this.ws, CHAT_CLOSE.tryLater, 'Reading too slowly');
      return;
    }
    this.ws.send(text, { binary: false });
  }

  private send(frame: ChatServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private refuse(id: number | undefined, code: ChatStoreErrorCode | ChatUnsendErrorCode, message: string): void {
    this.send(id === undefined ? { t: 'error', code, message } : { t: 'error', id, code, message });
  }

  private stopAll(): void {
    for (const l of this.listeners.values()) l.stop();
    this.listeners.clear();
  }

  private async requireBelongs(member: Sender, path: Conversation): Promise<void> {
    if (!(await mayUseConversation(this.node.db, member.id, path))) throw new Refused('forbidden', 'Not a conversation of this member');
  }

  deliver(listener: ChatListener, stored: StoredRecord): void {
    if (this.holds > 0) (this.held ??= []).push({ listener, stored });
    else if (!listener.stopped) this.sendText(addedFrame(stored, listener.id));
  }

  private async listen(member: Sender, id: number, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('listen', value);
    // A bad path is refused as such once the listener counts are checked.
    const pathOnly = 'fault' in read && read.fault.code === 'bad_path';
    if ('fault' in read && !pathOnly) throw new Refused(read.fault.code, read.fault.message);
    const { path, lastN, after, first, cursor } = value as ChatClientFrameOf<'listen'>;
    if (this.listeners.has(id)) throw new Refused('bad_frame', 'Listener id in use');
    if (this.listeners.size >= CHAT_LISTENERS_MAX) throw new Refused('too_many_listeners', 'Too many listeners');
    const listener = new ChatListener(this, id, member);
    this.listeners.set(id, listener);
    const { db } = this.node;
    try {
      const conversation = chatPath(path);
      listener.conversation = conversation;
      await this.requireBelongs(member, conversation);
      if (listener.stopped) return;
      // Subscribe first and read afterwards: a record stored in between is in both and is sent once.
      listener.subscribe(path);
      let initial: StoredRecord[];
      let rest: string | null = null;
      if (typeof after === 'string' || typeof cursor === 'string') {
        // One bounded page; a longer catch-up goes on in further listens, each as bounded.
        const from = cursor ?? keyFloor(after!, RESUME_OVERLAP_MS);
        initial = await recordsAfter(db, path, from, first ?? '', CHAT_CATCH_UP_MAX + 1);
        if (initial.length > CHAT_CATCH_UP_MAX) {
          initial = initial.slice(0, CHAT_CATCH_UP_MAX);
          rest = initial[initial.length - 1]!.key;
        }
        // What it had before its last key may have been taken back meanwhile: only the last
        // minutes' records can be, so the look is as bounded.
        if (typeof after === 'string' && cursor === undefined) {
          const since = keyFloor(after, CHAT_UNSEND_MS + RESUME_OVERLAP_MS);
          initial = [...(await removedSince(db, path, since, after, CHAT_CATCH_UP_MAX)), ...initial];
        }
      } else {
        initial = await lastRecords(db, path, lastN);
      }
      if (listener.stopped) return;
      for (const s of initial) {
        if (!s.removedNow) listener.sent.add(s.key);
        this.deliver(listener, s);
      }
      if (rest !== null) {
        listener.stop();
        if (this.listeners.get(id) === listener) this.listeners.delete(id);
        this.send({ t: 'more', id, cursor: rest });
        return;
      }
      listener.goLive();
      if (conversation.kind === 'chat') {
        listener.hear(path);
        await this.tellReadMark(listener, conversation.id);
      }
    } catch (err) {
      listener.stop();
      this.listeners.delete(id);
      throw err;
    }
  }

  /** A signal of the chat's other member, to one listener; a read only while this member shows reads too. */
  async pass(listener: ChatListener, s: ChatSignal): Promise<void> {
    const { id, member } = listener;
    if (s.from === member.id || listener.stopped || this.holds > 0) return;
    if (s.kind === 'typing') return this.send({ t: 'typing', id });
    if (!(await readMarksOn(this.node.db, member.id).catch(() => false)) || listener.stopped) return;
    this.send({ t: 'read', id, key: s.key });
  }

  /** The catch-up tells how far the other member has read, so that a device opening the chat later knows at once. */
  private async tellReadMark(listener: ChatListener, chatId: number): Promise<void> {
    // The mark is told again live: one that cannot be read now is not worth failing the listen for.
    const mark = await partnerReadMark(this.node.db, chatId, listener.member.id).catch(() => null);
    if (mark !== null && !listener.stopped) this.send({ t: 'read', id: listener.id, key: mark });
  }

  private async typing(member: Sender, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('typing', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path } = read.frame;
    const c = oneToOne(path);
    // Counted before the membership lookup, so that a flood does not reach the database.
    const now = Date.now();
    const typedAt = (this.typedAt ??= new Map<string, number>());
    const last = typedAt.get(path);
    if (last !== undefined && now - last < CHAT_TYPING_GAP_MS) throw new Refused('rate_limited', 'Typing is told every few seconds at most');
    if (typedAt.size >= CHAT_LISTENERS_MAX) for (const [p, at] of typedAt) if (now - at >= CHAT_TYPING_GAP_MS) typedAt.delete(p);
    if (typedAt.size >= CHAT_LISTENERS_MAX) throw new Refused('rate_limited', 'Typing in too many chats at once');
    typedAt.set(path, now);
    await this.requireBelongs(member, c);
    await publishSignal(this.node.db, { kind: 'typing', path, from: member.id });
  }

  private async readUpTo(member: Sender, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('read', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path, key } = read.frame;
    const { db } = this.node;
    const chat = await usableChat(db, member.id, oneToOne(path).id);
    if (!chat) throw new Refused('forbidden', 'Not a conversation of this member');
    // Only what the chat holds can have been read.
    if (!(await hasRecord(db, path, key))) throw new Refused('bad_frame', 'key names no record of the path');
    await markRead(db, member.id, chat, key);
  }

  private async append(member: Sender, id: number, value: Record<string, unknown>): Promise<void> {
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
    const { node } = this;
    // Counted before the membership lookup, so that a flood does not reach the database.
    if (!node.appends.take(member.id)) throw new Refused('rate_limited', 'Too many messages; wait a moment');
    const sent = withSender(checked, member);
    const filtered = node.filter.check(sent.user_message);
    const record = filtered.hit ? { ...sent, user_message: filtered.masked } : sent;
    // Taken now, in the order of the frames, so that a device's messages keep their order. Whether
    // the member may write here is checked in the transaction that stores the record.
    const key = node.keys.next();
    // A record sent again (its acknowledgement was lost) is answered with the key it was stored under.
    let stored: string;
    try {
      stored = await node.fanout.append(path, key, record, {
        session: this.caller.session,
        ...(once === undefined ? {} : { idempotencyKey: once }),
        // The hit is counted with the record's first log line, whichever report of it comes first.
        ...(filtered.hit ? { unmasked: sent.user_message } : {}),
      });
    } catch (err) {
      if (err instanceof NotAdmitted) throw new Refused('forbidden', 'Not a conversation of this member');
      throw err;
    }
    node.stored();
    // The sender is told that the message went out masked.
    this.send(filtered.hit ? { t: 'appended', id, key: stored, filtered: true } : { t: 'appended', id, key: stored });
  }

  private async unsend(member: Sender, id: number, value: Record<string, unknown>): Promise<void> {
    const read = readFrame('unsend', value);
    if ('fault' in read) throw new Refused(read.fault.code, read.fault.message);
    const { path, key } = read.frame;
    const conversation = chatPath(path);
    const { node } = this;
    // Counted with the appends: each is a write, and a flood must not reach the database.
    if (!node.appends.take(member.id)) throw new Refused('rate_limited', 'Too many messages; wait a moment');
    let outcome: Awaited<ReturnType<typeof takeBack>> | undefined;
    await node.fanout.remove(path, key, async (trx) => {
      outcome = await takeBack(trx, { path, conversation, key, memberId: member.id });
      return 'done' in outcome && outcome.done === 'removed';
    });
    if (outcome && 'refused' in outcome) throw new Refused(outcome.refused, outcome.message);
    if (outcome && 'photos' in outcome && outcome.photos.length > 0) node.dropPhotoFiles(outcome.photos);
    this.send({ t: 'unsent', id, key });
  }

  private run(id: number, work: Promise<void>): void {
    work.catch((err: unknown) => {
      if (err instanceof Refused) this.refuse(id, err.code, err.message);
      else this.refuse(id, 'unavailable', 'The chat store could not do this now');
    });
  }

  private message(data: RawData, isBinary: boolean): void {
    let frame: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(data.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Record<string, unknown>;
    } catch {
      this.refuse(undefined, 'bad_frame', 'A frame is one JSON object');
      return;
    }
    const { op, id } = frame;
    if (!isFrameId(id)) {
      this.refuse(undefined, 'bad_frame', 'A frame needs its id');
      return;
    }
    if (op === 'stop') {
      this.listeners.get(id)?.stop();
      this.listeners.delete(id);
      return;
    }
    if (!isClientOp(op)) {
      this.refuse(id, 'bad_frame', 'Unknown operation');
      return;
    }
    if (!this.caller.signedIn) {
      this.refuse(id, 'not_signed_in', 'Sign in first');
      return;
    }
    const { member } = this.caller;
    if (!member) {
      this.refuse(id, 'no_session', 'Sign in to the app first');
      return;
    }
    if (op === 'listen') this.run(id, this.listen(member, id, frame));
    else if (op === 'append') this.run(id, this.append(member, id, frame));
    else if (op === 'unsend') this.run(id, this.unsend(member, id, frame));
    else if (op === 'typing') this.run(id, this.typing(member, frame));
    else this.run(id, this.readUpTo(member, frame));
  }

  private closed(): void {
    clearTimeout(this.deadline);
    this.open = false;
    this.stopAll();
  }

  listens(): Array<{ id: number; conversation: Conversation }> {
    return [...this.listeners].flatMap(([id, l]) => (l.conversation && !l.stopped ? [{ id, conversation: l.conversation }] : []));
  }

  hold(): void {
    this.holds += 1;
  }

  release(refused: number[]): void {
    for (const id of refused) {
      const l = this.listeners.get(id);
      if (!l) continue;
      l.stop();
      this.listeners.delete(id);
      this.refuse(id, 'forbidden', 'No longer a conversation of this member');
    }
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0 || !this.held) return;
    const held = this.held;
    this.held = null;
    for (const h of held) if (!h.listener.stopped) this.sendText(addedFrame(h.stored, h.listener.id));
  }

  end(code: number, reason: string): void {
    this.open = false;
    this.stopAll();
    this.held = null;
    closeWith(this.ws, code, reason);
  }
}

export function serveConnection(ws: WebSocket, node: NodeContext, caller: Caller): ConnectionHandle {
  return new ChatConnection(ws, node, caller);
}
