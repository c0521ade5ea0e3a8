/** The chat store's client over one WebSocket: reconnects with backoff and resumes each listener after its last key. */
import { CHAT_CLOSE, CHAT_RECORD_FIELDS, type ChatClientFrame, type ChatServerFrame, type ChatStoreRecord } from '../app/contracts/chat-store.ts';
import { serverFrameCheck } from './chat-frame-check.ts';

/** One chat message; every value is text. The triple date room leaves out `user_gender`. */
export type ChatRecord = ChatStoreRecord;

export interface ChatStore {
  /** Signs in with the shared chat account; the signed-in state stays on the device. */
  signIn(email: string, password: string): Promise<void>;
  /** Calls back once a user is signed in (also from an earlier screen's sign-in). */
  onSignedIn(cb: () => void): void;
  /**
   * Appends a record under a generated key (unique, sorting in creation order); resolves with the key.
   * With an idempotency key the append survives a lost connection (it is sent again, and the store
   * keeps it once); without one it fails with "connection_lost" when the connection drops.
   */
  append(path: string, record: ChatRecord, idempotencyKey?: string): Promise<string>;
  /** Takes back an append not sent yet (it fails with "withdrawn"); false when it is already out. */
  withdraw(idempotencyKey: string): boolean;
  /** Connects at once rather than at the end of the current wait. */
  retryNow(): void;
  /** Calls back each time the store kept one of this device's messages masked by its word filter. */
  onFiltered(cb: () => void): void;
  /**
   * Delivers the last `lastN` records oldest first, then every later one exactly once, each with its
   * key (and `removed` for one its sender took back); a one-to-one chat's listener also hears the other
   * member typing and reading, and every listener of records taken back while listening. Returns a stop function.
   */
  listen(path: string, lastN: number, onAdded: (record: ChatRecord, meta: AddedMeta) => void, events?: ListenEvents): () => void;
  /**
   * Takes back the member's own record of the path for everyone; fails with the store's code
   * ("too_late", "forbidden", "not_found") or "connection_lost" when the connection drops first.
   */
  unsend(path: string, key: string): Promise<void>;
  /** Tells the chat's other member that this one is typing; dropped while the store is not connected. */
  typing(path: string): void;
  /** Tells that the member has read the chat up to the record `key`; dropped while the store is not connected. */
  markRead(path: string, key: string): void;
}

/** What a delivered record carries besides its fields. */
export interface AddedMeta {
  key: string;
  /** its sender took it back: its text is the removed marker */
  removed: boolean;
}

/** What a listener hears besides its records (a service that tells none of them leaves them silent). */
export interface ListenEvents {
  /** a record was taken back while listening, by key (maybe one this device never had) */
  onRemoved?(key: string): void;
  /** the other member of a one-to-one chat has read it up to `key` (live, and once as the listener attaches) */
  onRead?(key: string): void;
  /** the other member of a one-to-one chat is typing */
  onTyping?(): void;
}

/** What the client needs of a WebSocket (the browser's, or `ws` in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface ChatStoreTransport {
  /** Opens a new connection to the store (carrying the device's sign-in). */
  connect(): SocketLike;
  /** Signs the device in; true when the store accepted the account. */
  signIn(email: string, password: string): Promise<boolean>;
  /** The member session ended (the store's close reason names why); the device signs out. */
  sessionGone?(code: string): void;
}

export interface ChatStoreClient extends ChatStore {
  /** Closes the connection and holds everything until `resume` (the screen was left). */
  suspend(): void;
  resume(): void;
}

interface Listener {
  path: string;
  lastN: number;
  onAdded: (record: ChatRecord, meta: AddedMeta) => void;
  events: ListenEvents;
  /** the first and the newest key handed to the listener ('' before any) */
  firstKey: string;
  lastKey: string;
  seen: Set<string>;
}

interface Append {
  path: string;
  record: ChatRecord;
  once?: string | undefined;
  resolve: (key: string) => void;
  reject: (err: Error) => void;
}

const BACKOFF_MS = [250, 500, 1000, 2000, 5000, 10000, 30000];

/** A delivered record with only the fields this device knows (a later service may send more). */
function knownFields(record: ChatRecord): ChatRecord {
  const out: Record<string, string> = {};
  for (const name of CHAT_RECORD_FIELDS) if (record[name] !== undefined) out[name] = record[name];
  return out as ChatRecord;
}

/** The frame when its type is known and it fits that type's schema; null for any other. */
function frameOf(text: string): ChatServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const t = typeof value === 'object' && value !== null ? (value as { t?: unknown }).t : undefined;
  const check = typeof t === 'string' ? serverFrameCheck(t) : undefined;
  return check?.(value) ? (value as ChatServerFrame) : null;
}

// The screens never wait for these: a failure must not surface as an unhandled rejection.
const quiet = <T>(p: Promise<T>): Promise<T> => {
  p.catch(() => undefined);
  return p;
};

export function chatStoreClient(transport: ChatStoreTransport, backoff = BACKOFF_MS): ChatStoreClient {
  const listeners = new Map<number, Listener>();
  const queued = new Map<number, Append>();
  const inFlight = new Map<number, Append>();
  const unsends = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  const signedInCallbacks: Array<() => void> = [];
  const filteredCallbacks: Array<() => void> = [];
  let socket: SocketLike | null = null;
  let socketSignIns = 0; // sign-ins done before this socket opened
  let signIns = 0;
  let ready = false; // the store answered with its sign-in state, which was signed in
  let signalled = false;
  let suspended = false;
  let sessionEnded = false;
  let attempt = 0;
  let failing = false; // the store reported a passing failure: keep backing off until it works again
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;

  const send = (frame: ChatClientFrame) => socket?.send(JSON.stringify(frame));
  const sendListen = (id: number, l: Listener) =>
    send(
      l.lastKey ? { op: 'listen', id, path: l.path, lastN: l.lastN, after: l.lastKey, first: l.firstKey } : { op: 'listen', id, path: l.path, lastN: l.lastN },
    );
  const sendAppend = (id: number, a: Append) => {
    queued.delete(id);
    inFlight.set(id, a);
    send(a.once ? { op: 'append', id, path: a.path, record: a.record, idempotencyKey: a.once } : { op: 'append', id, path: a.path, record: a.record });
  };

  /**
   * The appends in flight when the connection went: those with an idempotency key wait for the next
   * one, before the appends queued after them; whether the others were stored is unknown, and they
   * are not sent twice.
   */
  function requeueInFlight(): void {
    const again = [...inFlight].filter(([, a]) => a.once);
    for (const [, a] of inFlight) if (!a.once) a.reject(new Error('connection_lost'));
    inFlight.clear();
    // Whether it was done is unknown: the member asks again (the store does it once).
    for (const u of unsends.values()) u.reject(new Error('connection_lost'));
    unsends.clear();
    const later = [...queued];
    queued.clear();
    for (const [id, a] of [...again, ...later]) queued.set(id, a);
  }

  function connect(): void {
    if (socket || suspended) return;
    const s = transport.connect();
    socket = s;
    socketSignIns = signIns;
    s.onmessage = (ev) => {
      if (s === socket && typeof ev.data === 'string') onFrame(ev.data);
    };
    s.onclose = (ev) => {
      if (s !== socket) return;
      const { code, reason } = (ev ?? {}) as { code?: unknown; reason?: unknown };
      if (code === CHAT_CLOSE.sessionEnded) ended(typeof reason === 'string' ? reason : '');
      else dropped(code);
    };
    s.onerror = () => undefined; // a close follows
  }

  function dropped(code: unknown): void {
    socket = null;
    ready = false;
    requeueInFlight();
    // Closed for want of a sign-in: only a sign-in helps, so wait for one.
    if (suspended || code === CHAT_CLOSE.policy) return;
    // The store is at fault or busy: keep backing off even though it answers.
    if (code === CHAT_CLOSE.serverError || code === CHAT_CLOSE.tryLater) failing = true;
    // A node going away sends its devices to another one: come back at once.
    if (code === CHAT_CLOSE.goingAway) {
      failing = false;
      attempt = 0;
    }
    const wait = backoff[Math.min(attempt++, backoff.length - 1)]!;
    timer = setTimeout(connect, wait / 2 + Math.random() * (wait / 2));
  }

  /** The session is gone for good: nothing is sent again, and whatever waits fails. */
  function ended(reason: string): void {
    socket = null;
    ready = false;
    suspended = true;
    sessionEnded = true;
    clearTimeout(timer);
    for (const a of [...inFlight.values(), ...queued.values(), ...unsends.values()]) a.reject(new Error('session_ended'));
    inFlight.clear();
    queued.clear();
    unsends.clear();
    transport.sessionGone?.(reason);
  }

  /** Lets go of the current connection without hearing from it again. */
  function release(): void {
    const s = socket;
    socket = null;
    ready = false;
    if (!s) return;
    s.onmessage = null;
    s.onclose = null;
    // Closing one that is still connecting makes the browser report an error: close it once open.
    if (s.readyState === 0) s.onopen = () => s.close();
    else s.close();
  }

  /** A new connection right away, e.g. one that carries the new sign-in. */
  function reconnect(): void {
    release();
    clearTimeout(timer);
    connect();
  }

  function onFrame(text: string): void {
    const f = frameOf(text);
    if (!f) return;
    const id = 'id' in f && f.id !== undefined ? f.id : -1;
    if (f.t === 'state') {
      if (!failing) attempt = 0;
      if (!f.signedIn) {
        // Opened before this screen's sign-in finished: connect again with it. Otherwise the
        // connection is of no use until a sign-in, which connects anew.
        if (socketSignIns < signIns) reconnect();
        else release();
        return;
      }
      ready = true;
      if (!signalled) {
        signalled = true;
        for (const cb of signedInCallbacks.splice(0)) cb();
      }
      for (const [lid, l] of listeners) sendListen(lid, l);
      for (const [aid, a] of queued) sendAppend(aid, a);
    } else if (f.t === 'added') {
      const l = listeners.get(id);
      if (!l || l.seen.has(f.key)) return;
      failing = false;
      l.seen.add(f.key);
      if (!l.firstKey) l.firstKey = f.key;
      if (f.key > l.lastKey) l.lastKey = f.key;
      l.onAdded(knownFields(f.record), { key: f.key, removed: f.removed === true });
    } else if (f.t === 'removed') {
      listeners.get(id)?.events.onRemoved?.(f.key);
    } else if (f.t === 'unsent') {
      unsends.get(id)?.resolve();
      unsends.delete(id);
    } else if (f.t === 'read') {
      listeners.get(id)?.events.onRead?.(f.key);
    } else if (f.t === 'typing') {
      listeners.get(id)?.events.onTyping?.();
    } else if (f.t === 'more') {
      // The catch-up goes on right after the last record handed over.
      const l = listeners.get(id);
      if (l?.lastKey) send({ op: 'listen', id, path: l.path, lastN: l.lastN, after: l.lastKey, first: l.firstKey, cursor: f.cursor });
    } else if (f.t === 'appended') {
      inFlight.get(id)?.resolve(f.key);
      inFlight.delete(id);
      if (f.filtered === true) for (const cb of filteredCallbacks) cb();
    } else if (f.t === 'error') {
      const a = inFlight.get(id);
      const u = unsends.get(id);
      if (u) {
        unsends.delete(id);
        u.reject(new Error(f.code));
      } else if (a) {
        inFlight.delete(id);
        a.reject(new Error(f.code));
      } else if (listeners.has(id)) {
        // A passing failure: come back later and resume. A refusal: the listener ends.
        if (f.code === 'unavailable') {
          failing = true;
          socket?.close();
        } else listeners.delete(id);
      }
    }
  }

  connect();

  return {
    signIn(email, password) {
      return quiet(
        transport.signIn(email, password).then((ok) => {
          if (!ok) throw new Error('wrong_account');
          signIns++;
          if (!ready) reconnect();
        }),
      );
    },
    onFiltered(cb) {
      filteredCallbacks.push(cb);
    },
    onSignedIn(cb) {
      if (signalled) queueMicrotask(cb);
      else signedInCallbacks.push(cb);
    },
    append(path, record, idempotencyKey) {
      const id = nextId++;
      return quiet(
        new Promise<string>((resolve, reject) => {
          if (sessionEnded) return reject(new Error('session_ended'));
          const a: Append = { path, record, once: idempotencyKey, resolve, reject };
          queued.set(id, a);
          if (ready) sendAppend(id, a);
        }),
      );
    },
    withdraw(idempotencyKey) {
      for (const [id, a] of queued) {
        if (a.once !== idempotencyKey) continue;
        queued.delete(id);
        a.reject(new Error('withdrawn'));
        return true;
      }
      return false;
    },
    retryNow() {
      if (socket || suspended) return;
      clearTimeout(timer);
      attempt = 0;
      connect();
    },
    unsend(path, key) {
      const id = nextId++;
      return quiet(
        new Promise<void>((resolve, reject) => {
          if (sessionEnded) return reject(new Error('session_ended'));
          if (!ready) return reject(new Error('connection_lost'));
          unsends.set(id, { resolve, reject });
          send({ op: 'unsend', id, path, key });
        }),
      );
    },
    // Passing news: not queued, not sent again. Their refusals answer an id no listener or append holds.
    typing(path) {
      if (ready) send({ op: 'typing', id: nextId++, path });
    },
    markRead(path, key) {
      if (ready) send({ op: 'read', id: nextId++, path, key });
    },
    listen(path, lastN, onAdded, events = {}) {
      const id = nextId++;
      const l: Listener = { path, lastN, onAdded, events, firstKey: '', lastKey: '', seen: new Set() };
      listeners.set(id, l);
      if (ready) sendListen(id, l);
      return () => {
        if (listeners.delete(id) && ready) send({ op: 'stop', id });
      };
    },
    suspend() {
      suspended = true;
      clearTimeout(timer);
      release();
      requeueInFlight();
    },
    resume() {
      if (!suspended || sessionEnded) return;
      suspended = false;
      attempt = 0;
      connect();
    },
  };
}
