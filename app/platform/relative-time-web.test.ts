/*
 * Checks the Malay labels of `relativeTime` against a fixed `now`, so that the table does not
 * depend on the clock. Only the test of the default argument measures from the real time.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time-web.ts';

const now = new Date('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('relative time in Malay', () => {
  it.each([
    [ago(30_000), '1 minit'],
    [ago(5 * MIN), '5 minit'],
    [ago(2 * 60 * MIN), 'sekitar 2 jam'],
    [ago(3 * 24 * 60 * MIN), '3 hari'],
  ])('words %s as "%s"', (date, words) => {
    expect(relativeTime.label(date, now)).toBe(words);
  });

  it('defaults now to the current time', () => {
    expect(relativeTime.label(new Date(Date.now() - 10 * MIN))).toBe('10 minit');
  });

  it('gives an empty label for an unreadable date', () => {
    // An unparsable text gives a Date whose time is NaN.
    expect(relativeTime.label(new Date('not a date'), now)).toBe('');
  });
});
