/*
 * Runs the same spans and Malay words through the browser label and the in-memory one. A fixed
 * `now` keeps the table exact, while one case leaves `now` out to exercise the default.
 */
import { describe, expect, it } from 'vitest';
import type { RelativeTime } from './definitions.ts';
import { RelativeTimeFake } from './fake.ts';
import { RelativeTimeWeb } from './web.ts';

const now = new Date('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe.each([
  ['browser', () => new RelativeTimeWeb()],
  ['in-memory', () => new RelativeTimeFake()],
])('%s relative time in Malay', (_name, make: () => RelativeTime) => {
  const relativeTime = make();

  // Rounding comes before the limit check: 59.6 minutes rounds to 60, which is not below 60, so it
  // reads as 1 hour. 45 days is 1.5 thirty-day months, rounded to 2.
  it.each([
    [20_000, '20 saat'],
    [59_000, '59 saat'],
    [5 * MIN, '5 minit'],
    [59 * MIN, '59 minit'],
    [59.6 * MIN, '1 jam'],
    [2 * 60 * MIN, '2 jam'],
    [3 * DAY, '3 hari'],
    [45 * DAY, '2 bulan'],
    [400 * DAY, '1 tahun'],
  ])('words %i ms ago as "%s"', (span, words) => {
    expect(relativeTime.label(ago(span), now)).toBe(words);
  });

  it('defaults now to the current time', () => {
    expect(relativeTime.label(new Date(Date.now() - 10 * MIN))).toBe('10 minit');
  });

  it('gives an empty label for an unreadable date', () => {
    expect(relativeTime.label(new Date('not a date'), now)).toBe('');
  });
});
