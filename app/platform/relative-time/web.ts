/*
 * Words a span in Malay: `spanOf` picks the unit and rounded value, and a number format for that
 * unit writes them out.
 */
import { spanOf, type RelativeTime, type TimeUnit } from './definitions.ts';

/**
 * One format per unit, built on first use and shared by every label.
 */
const formats = new Map<TimeUnit, Intl.NumberFormat>();
function format(unit: TimeUnit, value: number): string {
  let f = formats.get(unit);
  if (!f) formats.set(unit, (f = new Intl.NumberFormat('ms', { style: 'unit', unit, unitDisplay: 'long' })));
  return f.format(value);
}

/** Browser label, worded by the platform's Intl in Malay. */
export class RelativeTimeWeb implements RelativeTime {
  label(date: Date, now: Date = new Date()): string {
    const span = spanOf(date, now);
    return span ? format(span.unit, span.value) : '';
  }
}
