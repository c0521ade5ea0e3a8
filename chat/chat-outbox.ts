/**
 * The messages of one conversation that the member sent and the chat store has not acknowledged,
 * kept in the local store so that leaving the screen or a reload loses none. Each carries the
 * idempotency key it is appended under, so sending it again never makes a second message.
 */
import { isIdempotencyKey } from '../app/contracts/chat-store.ts';
import { readIn, writeIn } from '../app/store.ts';
import type { ChatRecord } from './chat-store.ts';

export interface Unsent {
  /** the idempotency key of its append */
  key: string;
  record: ChatRecord;
}

const isUnsent = (v: unknown): v is Unsent => {
  if (typeof v !== 'object' || v === null) return false;
  const u = v as Record<string, unknown>;
  const r = u.record as Record<string, unknown> | null;
  return isIdempotencyKey(u.key) && typeof r === 'object' && r !== null && typeof r.user_id === 'string' && typeof r.user_message === 'string';
};

/** The unsent messages of the path, oldest first; a damaged entry is dropped rather than failing the screen. */
export function unsentOf(path: string): Unsent[] {
  try {
    const list: unknown = JSON.parse(readIn('outbox_', path) ?? '[]');
    return Array.isArray(list) ? list.filter(isUnsent) : [];
  } catch {
    return [];
  }
}

function keep(path: string, list: Unsent[]): void {
  try {
    writeIn('outbox_', path, list.length ? JSON.stringify(list) : '');
  } catch {
    // A full store keeps the message for this visit only: it is still sent while the screen is open.
  }
}

export function addUnsent(path: string, u: Unsent): void {
  keep(path, [...unsentOf(path), u]);
}

export function dropUnsent(path: string, key: string): void {
  keep(
    path,
    unsentOf(path).filter((u) => u.key !== key),
  );
}

/** A new idempotency key: random, URL-safe (also where the page is not a secure context). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
