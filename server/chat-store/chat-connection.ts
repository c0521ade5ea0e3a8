/** One device's connection to the chat store: its listeners and appends. */
import type { WebSocket } from 'ws';
import type { Db } from '../db/database.ts';
import {
  CHAT_LAST_N_MAX,
  CHAT_LISTENERS_MAX,
  type ChatServerFrame,
  type ChatStoreErrorCode,
} from '../../app/contracts/index.ts';
import { checkRecord, memberBelongs, parsePath, type ChatPath } from './chat-access.ts';
import { addedFrame, lastRecords, recordsAfter, type StoredRecord } from './chat-records.ts';
import { KEY_PATTERN, keyFloor, type KeyGenerator } from './chat-keys.ts';
import type { Fanout } from './chat-fanout.ts';

export interface ConnectionContext {
  db: Db;
  fanout: Fanout;
  keys: KeyGenerator;
  /** signed in with the shared chat account */
  signedIn: boolean;
  /** the member of the app session the connection carries, if any */
  memberId: number | null;
}

/** A device that reads this slowly is dropped; it resumes from its last key when it comes back. */
const MAX_BUFFERED = 4 * 1024 * 1024;
const CATCH_UP_PAGE = 500;
/** How far before its last key a resumed listener reads again; the client drops what it already has. */
const RESUME_OVERLAP_MS = 5000;

interface Listener {
  stopped: boolean;
  stop(): void;
}

class Refused extends Error {
  constructor(readonly code: ChatStoreErrorCode, message: string) {
    super(message);
  }
}

const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 2 ** 31;

export function serveConnection(ws: WebSocket, ctx: ConnectionContext): void {
  const listeners = new Map<number, Listener>();
  let open = true;

  const sendText = (text: string | Buffer) => {
    if (!open) return;
    if (ws.bufferedAmount > MAX_BUFFERED) {
      ws.terminate();
      return;
    }
    ws.send(text, { binary: false });
  };
  const send = (frame: ChatServerFrame) => sendText(JSON.stringify(frame));
  const refuse = (id: number | undefined, code: ChatStoreErrorCode, message: string) =>
    send(id === undefined ? { t: 'error', code, message } : { t: 'error', id, code, message });

  const chatPath = (value: unknown): ChatPath => {
    const parsed = parsePath(value);
    if (!parsed) throw new Refused('bad_path', 'Not a chat path');
    return parsed;
  };
  const requireBelongs = async (path: ChatPath): Promise<void> => {
    if (ctx.memberId !== null && !(await memberBelongs(ctx.db, ctx.memberId, path))) {
      throw new Refused('forbidden', 'Not a conversation of this member');
    }
  };

  async function listen(id: number, pathValue: unknown, lastN: unknown, after: unknown, first: unknown): Promise<void> {
    if (listeners.has(id)) throw new Refused('bad_frame', 'Listener id in use');
    if (!Number.isInteger(lastN) || (lastN as number) < 1 || (lastN as number) > CHAT_LAST_N_MAX) {
      throw new Refused('bad_frame', `lastN must be 1 to ${CHAT_LAST_N_MAX}`);
    }
    for (const key of [after, first]) {
      if (key !== undefined && (typeof key !== 'string' || !KEY_PATTERN.test(key))) throw new Refused('bad_frame', 'Bad key');
    }
    if (listeners.size >= CHAT_LISTENERS_MAX) throw new Refused('too_many_listeners', 'Too many listeners');
    let unsubscribe = () => {};
    const entry: Listener = { stopped: false, stop: () => { entry.stopped = true; unsubscribe(); } };
    listeners.set(id, entry);
    try {
      await requireBelongs(chatPath(pathValue));
      const path = pathValue as string;
      if (entry.stopped) return;
      const deliver = (s: StoredRecord) => sendText(addedFrame(s, id));
      // Subscribe first and read afterwards: a record stored in between is in both and is sent once.
      const early: StoredRecord[] = [];
      const sent = new Set<string>();
      let live = false;
      unsubscribe = ctx.fanout.subscribe(path, (s) => {
        if (!live) early.push(s);
        else if (!sent.has(s.key)) deliver(s);
      });
      let initial: StoredRecord[];
      if (typeof after === 'string') {
        initial = [];
        for (let from = keyFloor(after, RESUME_OVERLAP_MS); ;) {
          const page = await recordsAfter(ctx.db, path, from, typeof first === 'string' ? first : '', CATCH_UP_PAGE);
          initial.push(...page);
          if (page.length < CATCH_UP_PAGE || entry.stopped) break;
          from = page[page.length - 1]!.key;
        }
      } else {
        initial = await lastRecords(ctx.db, path, lastN as number);
      }
      if (entry.stopped) return;
      for (const s of initial) {
        sent.add(s.key);
        deliver(s);
      }
      live = true;
      for (const s of early) if (!sent.has(s.key)) deliver(s);
    } catch (err) {
      entry.stop();
      listeners.delete(id);
      throw err;
    }
  }

  async function append(id: number, pathValue: unknown, recordValue: unknown): Promise<void> {
    const parsed = chatPath(pathValue);
    const record = checkRecord(parsed.family, recordValue);
    if (typeof record === 'string') throw new Refused('bad_record', record);
    if (ctx.memberId !== null && record.user_id !== String(ctx.memberId)) {
      throw new Refused('forbidden', 'user_id must be the member of the session');
    }
    await requireBelongs(parsed);
    const path = pathValue as string;
    // The key is taken right before the write, so that keys follow the order of the writes.
    const key = ctx.keys.next();
    await ctx.fanout.append(path, key, record);
    send({ t: 'appended', id, key });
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
    if (!isId(id)) {
      refuse(undefined, 'bad_frame', 'A frame needs its id');
      return;
    }
    if (op === 'stop') {
      listeners.get(id)?.stop();
      listeners.delete(id);
      return;
    }
    if (op !== 'listen' && op !== 'append') {
      refuse(id, 'bad_frame', 'Unknown operation');
      return;
    }
    if (!ctx.signedIn) {
      refuse(id, 'not_signed_in', 'Sign in first');
      return;
    }
    if (op === 'listen') void run(id, listen(id, frame.path, frame.lastN, frame.after, frame.first));
    else void run(id, append(id, frame.path, frame.record));
  });

  ws.on('close', () => {
    open = false;
    for (const l of listeners.values()) l.stop();
    listeners.clear();
  });

  send({ t: 'state', signedIn: ctx.signedIn });
}
