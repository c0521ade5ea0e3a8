/** The status reply's counts: kept in the hidden fields and drawn as badges on the footer tabs. */
import { byId, setValue } from '../app/dom.ts';
import { above0, numeric } from '../app/store.ts';
import type { StatusReply } from '../app/contracts/index.ts';

/** The badge picture for a count: "1" to "10", "10plus" above 10, null for anything else. */
function badgeSuffix(count: unknown): string | null {
  const n = numeric(count);
  if (n > 10) return '10plus';
  if (Number.isInteger(n) && n >= 1) return String(n);
  return null;
}

export const MATCH_ICONS = {
  plain: { normal: '/icons/padan.png', active: '/icons/padan-active.png' },
  dot: { normal: '/icons/padan1.png', active: '/icons/padan-active1.png' },
} as const;

/** The dot shows when today's match waits and was not answered yet. */
function hasMatchDot(reply: Pick<StatusReply, 'a_match_today' | 'a_match_today_action'>): boolean {
  return numeric(reply.a_match_today_action) === 0 && above0(reply.a_match_today);
}

function setSrc(id: string, src: string): void {
  byId<HTMLImageElement>(id).src = src;
}

export function applyStatus(reply: StatusReply): void {
  setValue('countmatchtoday', reply.a_match_today);
  setValue('countmatchtodayaction', reply.a_match_today_action);
  // The active notifications icon never carries a count.
  const n = badgeSuffix(reply.a_notification);
  if (n) setSrc('notifikasi-normal', `/icons/notifikasi-normal${n}.png`);
  const c = badgeSuffix(reply.a_last_chat_count);
  if (c) {
    setSrc('chat-normal', `/icons/chat-normal${c}.png`);
    setSrc('chat-active', `/icons/chat-active${c}.png`);
  }
  if (hasMatchDot(reply)) {
    setSrc('match-normal', MATCH_ICONS.dot.normal);
    setSrc('match-active', MATCH_ICONS.dot.active);
  }
}
