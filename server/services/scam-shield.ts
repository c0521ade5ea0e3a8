/**
 * The love scam shield as the service keeps it: a message of a young match that shows signs is
 * kept once (with its first log line), and a member whose messages showed signs SCAM_REPORT_SIGNS
 * times, across all chats, within the watch is reported to the moderators once while that report
 * is open, the messages kept as evidence. The message itself is delivered as written.
 */
import type { Trx } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { SCAM_WATCH_DAYS, scamSigns, scamWatched } from '../../app/contracts/index.ts';
import { fileWatchReport, watchReportOpen } from './watch-reports.ts';
import { together } from '../db/together.ts';

const WATCH_MS = SCAM_WATCH_DAYS * 24 * 60 * 60 * 1000;
const EVIDENCE_SHOWN = 20;
// Rows a statement, well inside both engines' limits on bound values.
const SIGNS_A_STATEMENT = 500;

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
  const kept = messages.flatMap((m) => {
    if (!scamWatched(m.chatCreated, now.getTime())) return [];
    const kinds = scamSigns(m.text);
    return kinds.length === 0 ? [] : [{ member_id: m.senderId, chat_id: m.chatId, kinds: kinds.join(','), text: m.text, created_at: at }];
  });
  if (kept.length === 0) return;
  const threshold = Number(settings.SCAM_REPORT_SIGNS);
  const members = threshold > 0 ? [...new Set(kept.map((k) => k.member_id))] : [];
  // A chat store group's signs in one write, sent with the looks at the senders' open reports and
  // whether their signs reach the threshold: counted no further than it, so that a sender with many
  // signs costs no more than one with few. Sent behind the writes, the looks count this group's too.
  const writes = [];
  for (let i = 0; i < kept.length; i += SIGNS_A_STATEMENT)
    writes.push(
      trx
        .insertInto('scam_signs')
        .values(kept.slice(i, i + SIGNS_A_STATEMENT))
        .execute(),
    );
  const since = new Date(now.getTime() - WATCH_MS).toISOString();
  const [open, reached] = await together([
    together(members.map((m) => watchReportOpen(trx, m, 'scam'))),
    together(members.map((m) => signsReach(trx, m, since, threshold))),
    ...writes,
  ]);
  // While a report is open (a sender who keeps showing signs), nothing more is read.
  await together(members.filter((_, i) => !open[i] && reached[i]).map((m) => reportSigns(trx, m, since, at)));
}

async function signsReach(trx: Trx, memberId: number, since: string, threshold: number): Promise<boolean> {
  const few = trx.selectFrom('scam_signs').select('member_id').where('member_id', '=', memberId).where('created_at', '>=', since).limit(threshold);
  const { n } = await trx
    .selectFrom(few.as('f'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n) >= threshold;
}

async function reportSigns(trx: Trx, memberId: number, since: string, at: string): Promise<void> {
  const recent = trx.selectFrom('scam_signs').where('member_id', '=', memberId).where('created_at', '>=', since);
  const counted = await recent
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('chat_id').distinct().as('chats')])
    .executeTakeFirstOrThrow();
  await fileWatchReport(trx, memberId, 'scam', {
    reason: 'scam',
    note: `Perisai penipuan cinta: ${Number(counted.n)} mesej dengan tanda penipuan dalam ${Number(counted.chats)} chat, ${SCAM_WATCH_DAYS} hari`,
    evidence: async () => ({
      scam: (await recent.select(['chat_id', 'kinds', 'text', 'created_at']).orderBy('created_at', 'desc').limit(EVIDENCE_SHOWN).execute()).map((s) => ({
        kinds: s.kinds,
        text: s.text,
        chat: s.chat_id,
        created_at: s.created_at,
      })),
    }),
    at,
  });
}
