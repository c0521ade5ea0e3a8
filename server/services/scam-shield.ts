/**
 * The love scam shield as the service keeps it: a message of a young match that shows signs is
 * kept once (with its first log line), and a member whose messages showed signs SCAM_REPORT_SIGNS
 * times, across all chats, within the watch is reported to the moderators once while that report
 * is open, the messages kept as evidence. The message itself is delivered as written.
 */
import type { Trx } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { SCAM_WATCH_DAYS, scamSigns, scamWatched } from '../../app/contracts/index.ts';
import { fileWatchReport } from './watch-reports.ts';

const WATCH_MS = SCAM_WATCH_DAYS * 24 * 60 * 60 * 1000;
const EVIDENCE_SHOWN = 20;

/** A one-to-one message on its first log line: the chat's creation time and the text as sent. */
export interface ShieldedMessage {
  chatId: number;
  chatCreated: string;
  senderId: number;
  text: string;
}

/** Keeps the signs of each message, then files the reports that the new signs complete. */
export async function readForScamSigns(trx: Trx, settings: Settings, messages: ShieldedMessage[], now: Date): Promise<void> {
  const at = now.toISOString();
  const senders = new Set<number>();
  for (const m of messages) {
    if (!scamWatched(m.chatCreated, now.getTime())) continue;
    const kinds = scamSigns(m.text);
    if (kinds.length === 0) continue;
    await trx
      .insertInto('scam_signs')
      .values({ member_id: m.senderId, chat_id: m.chatId, kinds: kinds.join(','), text: m.text, created_at: at })
      .execute();
    senders.add(m.senderId);
  }
  const threshold = Number(settings.SCAM_REPORT_SIGNS);
  if (!(threshold > 0)) return;
  const since = new Date(now.getTime() - WATCH_MS).toISOString();
  for (const memberId of senders) await reportWhenSeveral(trx, memberId, threshold, since, at);
}

async function reportWhenSeveral(trx: Trx, memberId: number, threshold: number, since: string, at: string): Promise<void> {
  const signs = await trx
    .selectFrom('scam_signs')
    .select(['chat_id', 'kinds', 'text', 'created_at'])
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .execute();
  if (signs.length < threshold) return;
  const chats = new Set(signs.map((s) => s.chat_id)).size;
  await fileWatchReport(trx, memberId, 'scam', {
    reason: 'scam',
    note: `Perisai penipuan cinta: ${signs.length} mesej dengan tanda penipuan dalam ${chats} chat, ${SCAM_WATCH_DAYS} hari`,
    evidence: async () => ({
      scam: signs.slice(0, EVIDENCE_SHOWN).map((s) => ({ kinds: s.kinds, text: s.text, chat: s.chat_id, created_at: s.created_at })),
    }),
    at,
  });
}
