/**
 * The word filter as the service applies it: the built-in list and the operator's file, masked
 * texts, and hits counted toward a report. A member whose texts hit it FILTER_REPORT_HITS times in a
 * day is reported to the moderators once, the texts kept as evidence.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.ts';
import { SettingsError, type Settings } from '../settings.ts';
import { parseWordList, wordFilter, type WordFilter } from './word-filter.ts';
import { countFilterHits, filterHitsOf, insertFilterHit } from '../repositories/moderation-repository.ts';
import { fileWatchReport } from './watch-reports.ts';

const BUILT_IN = fileURLToPath(new URL('./word-list.txt', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

/** The filter of the built-in list and, when WORD_LIST_FILE names one, the operator's own. */
export function loadWordFilter(settings: Settings): WordFilter {
  const entries = parseWordList(readFileSync(BUILT_IN, 'utf8'));
  if (settings.WORD_LIST_FILE) {
    try {
      entries.push(...parseWordList(readFileSync(settings.WORD_LIST_FILE, 'utf8')));
    } catch (e) {
      throw new SettingsError(`WORD_LIST_FILE: ${settings.WORD_LIST_FILE} cannot be read (${(e as Error).message})`);
    }
  }
  return wordFilter(entries);
}

export interface FilterDeps {
  db: Db;
  filter: WordFilter;
  settings: Settings;
}

/** Keeps the hit; at the day's threshold the member is reported, once while that report is open. */
export async function countHit(d: FilterDeps, memberId: number, text: string, now = new Date()): Promise<void> {
  const at = now.toISOString();
  await insertFilterHit(d.db, memberId, text, at);
  const threshold = Number(d.settings.FILTER_REPORT_HITS);
  if (!(threshold > 0)) return;
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const hits = await countFilterHits(d.db, memberId, since);
  if (hits < threshold) return;
  await fileWatchReport(d.db, memberId, 'filter', {
    reason: 'harassment',
    note: `Penapis perkataan: ${hits} teks ditapis dalam 24 jam`,
    evidence: async () => ({ filter: await filterHitsOf(d.db, memberId, since) }),
    at,
  });
}
