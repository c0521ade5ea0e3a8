/** Browser relative-time label in Malay ("5 minit", "2 jam", "3 hari"), worded by the platform's Intl. */
import type { RelativeTime } from './relative-time.ts';

type Unit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

// Each unit is used while the span is below the next step; the value is rounded to whole units.
const STEPS: ReadonlyArray<readonly [Unit, number, number]> = [
  ['second', 1000, 60],
  ['minute', 60_000, 60],
  ['hour', 3_600_000, 24],
  ['day', 86_400_000, 30],
  ['month', 2_592_000_000, 12],
  ['year', 31_536_000_000, Infinity],
];

const formats = new Map<Unit, Intl.NumberFormat>();
function format(unit: Unit, value: number): string {
  let f = formats.get(unit);
  if (!f) formats.set(unit, (f = new Intl.NumberFormat('ms', { style: 'unit', unit, unitDisplay: 'long' })));
  return f.format(value);
}

export class RelativeTimeWeb implements RelativeTime {
  label(date: Date, now: Date = new Date()): string {
    // An unreadable date words nothing rather than throwing inside a list.
    if (Number.isNaN(date.getTime())) return '';
    const span = Math.abs(now.getTime() - date.getTime());
    for (const [unit, size, below] of STEPS) {
      const value = Math.round(span / size);
      if (value < below) return format(unit, value);
    }
    return '';
  }
}

export const relativeTime: RelativeTime = new RelativeTimeWeb();
