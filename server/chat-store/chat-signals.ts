/**
 * Passing signals of a one-to-one chat: its member typing, or having read it up to a key. Each is
 * one event through the chat store's fan-out (PostgreSQL NOTIFY on the records' channel across
 * nodes, in process on one node) to the path's listeners; nothing of a typing signal is stored.
 */
import { sql } from 'kysely';
import { isPostgresDb, type Db, type Trx } from '../db/database.ts';

export type ChatSignal = { kind: 'typing'; path: string; from: number } | { kind: 'read'; path: string; from: number; key: string };

export type SignalHandler = (signal: ChatSignal) => void;

// One node's handlers, by the database's adapter (as the ends keep theirs).
const local = new WeakMap<object, Set<SignalHandler>>();
const keyOf = (db: Db | Trx) => db.getExecutor().adapter;

/** Hands the node's signals to `handler` (SQLite: one node); returns the stop function. */
export function onLocalSignals(db: Db, handler: SignalHandler): () => void {
  let set = local.get(keyOf(db));
  if (!set) local.set(keyOf(db), (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

/** Whether a notice of the store's channel is a signal, and which. */
export function signalOfNotice(payload: unknown): ChatSignal | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const { sig, path, from, key } = payload as Record<string, unknown>;
  if (typeof path !== 'string' || !Number.isInteger(from)) return null;
  if (sig === 'typing') return { kind: 'typing', path, from: from as number };
  if (sig === 'read' && typeof key === 'string') return { kind: 'read', path, from: from as number, key };
  return null;
}

/** Publishes the signal to the path's listeners on every node. */
export async function publishSignal(db: Db | Trx, signal: ChatSignal): Promise<void> {
  if (isPostgresDb(db)) {
    const { kind, ...rest } = signal;
    // The fan-out's channel: one per schema.
    await sql`select pg_notify(left('chat_store_' || current_schema(), 63), ${JSON.stringify({ sig: kind, ...rest })})`.execute(db);
    return;
  }
  for (const handler of local.get(keyOf(db)) ?? []) handler(signal);
}

/** A listener of a path's signals. */
export interface SignalTarget {
  signal(s: ChatSignal): void;
}

/** The signal listeners of each path on one node. */
export class SignalListeners {
  private byPath = new Map<string, Set<SignalTarget>>();

  add(path: string, target: SignalTarget): void {
    let set = this.byPath.get(path);
    if (!set) this.byPath.set(path, (set = new Set()));
    set.add(target);
  }

  delete(path: string, target: SignalTarget): void {
    const set = this.byPath.get(path);
    if (!set) return;
    set.delete(target);
    if (set.size === 0) this.byPath.delete(path);
  }

  emit(signal: ChatSignal): void {
    const set = this.byPath.get(signal.path);
    if (set) for (const target of [...set]) target.signal(signal);
  }
}
