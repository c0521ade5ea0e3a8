/*
 * Checks the year list and the 19-year limit against fixed dates passed in as today, so the
 * results hold whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { birthYears, underAge } from './birth-years.ts';

describe('birth years of the wizard', () => {
  it.each([
    ['in 2026', new Date(2026, 11, 23), 2007, 1927],
    ['on the first day of 2030', new Date(2030, 0, 1), 2011, 1931],
  ])('%s it runs from the year one turns 19 down 80 years', (_when, today, first, last) => {
    const years = birthYears(today);
    expect(years[0]).toBe(first);
    expect(years.at(-1)).toBe(last);
    // Both ends count: 2007 down to 1927 is 80 steps, so 81 entries.
    expect(years).toHaveLength(81);
    expect(years.every((y, i) => i === 0 || y === years[i - 1]! - 1)).toBe(true);
  });
});

describe('the age check of the birth date step', () => {
  const today = new Date(2026, 11, 23);
  // Months count from 1 here, from 0 in Date. For 24, 12, 2007: 2026 - 2007 - 1 = 18, as the 23rd
  // comes before the 24th.
  it.each([
    ['19 today', 23, 12, 2007, false],
    ['19 tomorrow', 24, 12, 2007, true],
    ['19 since January', 5, 1, 2007, false],
    ['born in the first year of the list, late in it', 31, 12, 2007, true],
    ['18', 1, 1, 2008, true],
    ['40', 7, 3, 1986, false],
  ])('%s', (_label, day, month, year, under) => {
    expect(underAge(day, month, year, today)).toBe(under);
  });
});
