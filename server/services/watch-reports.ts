/** Reports the service's own watches (the word filter, the love-scam shield) file for the moderators. */
import type { Db } from '../db/database.ts';
import { OPEN_STATES } from '../repositories/moderation-repository.ts';
import { insertReport } from '../repositories/report-repository.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { together } from '../db/together.ts';

export interface WatchReport {
  reason: string;
  note: string;
  /** what the moderators see besides the profile, read with the look for an open report and kept only when the report is filed */
  evidence: () => Promise<Record<string, unknown>>;
  at: string;
}

type Watch = 'filter' | 'scam';

/** Whether a report of the watch on the member is still open. */
export async function watchReportOpen(db: Db, memberId: number, watch: Watch): Promise<boolean> {
  const open = await db
    .selectFrom('reports')
    .select('id')
    .where('reported_id', '=', memberId)
    .where('reporter_id', 'is', null)
    .where('state', 'in', OPEN_STATES)
    .where('evidence', 'like', `%"${watch}":%`)
    .executeTakeFirst();
  return open !== undefined;
}

/** Files the watch's report on the member, unless one of the same watch is still open. */
export async function fileWatchReport(db: Db, memberId: number, watch: Watch, report: WatchReport): Promise<void> {
  // Read together: a report is filed seldom, and its reads then share one round trip.
  const [open, m, shown] = await together([watchReportOpen(db, memberId, watch), memberFields(db, memberId, ['name', 'photo']), report.evidence()]);
  if (open) return;
  const evidence = { profile: { name: m?.name ?? '', photo: m?.photo ?? '', age: '', interests: '' }, ...shown };
  await insertReport(db, {
    reporter_id: null,
    reported_id: memberId,
    reason: report.reason,
    note: report.note,
    evidence: JSON.stringify(evidence),
    state: 'received',
    created_at: report.at,
    keep_until: null,
  });
}
