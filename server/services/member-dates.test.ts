/*
 * Holds the date helpers to real calendar dates, to days that turn at the time zone's own
 * midnight, and to the displayed text. Each clock-dependent call passes its own instant, so the
 * machine's date never matters.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, calendarDate, dobText, todayIn } from './member-dates.ts';

describe('dates of birth', () => {
  it.each([
    [29, 2, 2000, '2000-02-29'],
    [29, 2, 1900, null],
    [31, 4, 1990, null],
    [31, 2, 1990, null],
    [0, 1, 1990, null],
    [7, 3, 1990, '1990-03-07'],
  ])('%i/%i/%i is %s', (d, m, y, expected) => {
    // `Date.UTC` rolls an impossible day over, 29 February 1900 to 1 March and day 0 to 31
    // December 1989, and the parts then no longer match.
    expect(calendarDate(d, m, y)).toBe(expected);
  });

  it("counts a birthday from its day in the service's time zone, not in UTC", () => {
    // 16:30 UTC on 14 August is already 15 August in Kuala Lumpur (UTC+8).
    const now = new Date('2026-08-14T16:30:00Z');
    expect(ageOn('1992-08-15', 'Asia/Kuala_Lumpur', now)).toBe(34);
    // In UTC it is still 14 August: 2026 - 1992 = 34, less one as "08-14" sorts before "08-15".
    expect(ageOn('1992-08-15', 'UTC', now)).toBe(33);
  });

  it("turns the day at the time zone's own midnight, asked in any order", () => {
    // Kuala Lumpur is UTC+8, Kathmandu UTC+5:45: each day begins in the middle of a UTC hour or at its end.
    const asks: Array<[string, string, string]> = [
      ['Asia/Kuala_Lumpur', '2026-08-14T15:59:59.999Z', '2026-08-14'],
      ['Asia/Kuala_Lumpur', '2026-08-14T16:00:00.000Z', '2026-08-15'],
      ['Asia/Kuala_Lumpur', '2026-08-14T15:59:30.000Z', '2026-08-14'],
      ['Asia/Kathmandu', '2026-08-14T18:14:59.000Z', '2026-08-14'],
      ['Asia/Kathmandu', '2026-08-14T18:15:00.000Z', '2026-08-15'],
      ['UTC', '2026-08-14T23:59:59.000Z', '2026-08-14'],
      ['Asia/Kuala_Lumpur', '2026-08-14T16:00:00.001Z', '2026-08-15'],
    ];
    // The list steps back in time because `todayIn` keeps one minute per zone: an earlier minute
    // must be worked out again too.
    for (const [zone, at, day] of asks) expect(todayIn(zone, new Date(at)), `${zone} ${at}`).toBe(day);
  });

  it('shows the date as DD/MM/YYYY', () => {
    expect(dobText('1990-03-07')).toBe('07/03/1990');
  });
});
