/** A tapped notice opens its screen with local store keys in the address: they are kept, then dropped from it. */
import { write, type StoreKey } from './store.ts';

/** The only keys a notice may write: those the chat tab writes before it opens a chat, and the room numbers. */
const NOTICE_KEYS: readonly StoreKey[] = [
  'chat_chatid',
  'chat_originator',
  'chat_chatter_id',
  'chat_chatter_name',
  'chat_chatter_photo',
  '_blind_date_1',
  '_double_date_2',
];

export function takeNoticeKeys(): void {
  const m = /^#notice=(.*)$/.exec(location.hash);
  if (!m) return;
  history.replaceState(null, '', location.pathname + location.search);
  let keys: unknown;
  try {
    keys = JSON.parse(decodeURIComponent(m[1]!));
  } catch {
    return;
  }
  if (!keys || typeof keys !== 'object') return;
  for (const k of NOTICE_KEYS) {
    const v = (keys as Record<string, unknown>)[k];
    if (typeof v === 'string') write(k, v);
  }
  // The badge kept belongs to the chat opened before; the chat screen learns this one's from the service.
  if (typeof (keys as Record<string, unknown>).chat_chatid === 'string') write('chat_chatter_verified', '0');
}
