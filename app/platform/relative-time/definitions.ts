/** A label that words the time between a date and now, in Malay ("5 minit", "2 jam", "3 hari"). */
export interface RelativeTime {
  /** The span in its largest whole unit; empty for a date that cannot be read, so a list still shows. */
  label(date: Date, now?: Date): string;
}

export type TimeUnit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

// Each unit is used while the span is below the next step; the value is rounded to whole units.
const STEPS: ReadonlyArray<readonly [TimeUnit, number, number]> = [
  ['second', 1000, 60],
  ['minute', 60_000, 60],
  ['hour', 3_600_000, 24],
  ['day', 86_400_000, 30],
  ['month', 2_592_000_000, 12],
  ['year', 31_536_000_000, Infinity],
];

/** The span between two dates as the label words it, or null for a date that cannot be read. */
export function spanOf(date: Date, now: Date): { unit: TimeUnit; value: number } | null {
  if (Number.isNaN(date.getTime()) || Number.isNaN(now.getTime())) return null;
  const span = Math.abs(now.getTime() - date.getTime());
  for (const [unit, size, below] of STEPS) {
    const value = Math.round(span / size);
    if (value < below) return { unit, value };
  }
  return null;
}
