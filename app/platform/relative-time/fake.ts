import { spanOf, type RelativeTime, type TimeUnit } from './definitions.ts';

const WORDS: Record<TimeUnit, string> = { second: 'saat', minute: 'minit', hour: 'jam', day: 'hari', month: 'bulan', year: 'tahun' };

/** In-memory label from a fixed word table, for a platform without Malay unit names. */
export class RelativeTimeFake implements RelativeTime {
  label(date: Date, now: Date = new Date()): string {
    const span = spanOf(date, now);
    return span ? `${span.value} ${WORDS[span.unit]}` : '';
  }
}
