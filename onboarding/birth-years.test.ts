import { describe, expect, it } from 'vitest';
import { birthYears } from './birth-years.ts';

describe('birth years of the wizard', () => {
  it.each([
    ['in 2026', new Date(2026, 11, 23), 2007, 1927],
    ['on the first day of 2030', new Date(2030, 0, 1), 2011, 1931],
  ])('%s it runs from the year one turns 19 down 80 years', (_when, today, first, last) => {
    const years = birthYears(today);
    expect(years[0]).toBe(first);
    expect(years.at(-1)).toBe(last);
    expect(years).toHaveLength(81);
    expect(years.every((y, i) => i === 0 || y === years[i - 1]! - 1)).toBe(true);
  });
});
