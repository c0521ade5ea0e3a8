/*
 * Checks the life path number of fixed dates, and the digit reduction over a range of sums.
 */
import { describe, expect, it } from 'vitest';
import { lifePathNumber, reduceDigits } from './life-path.ts';

describe('life path number', () => {
  it.each([
    ['1990-07-15', 5], // 1+5+0+7+1+9+9+0 = 32 -> 5
    ['2000-01-01', 4],
    ['1950-12-31', 4], // 3+1+1+2+1+9+5+0 = 22 -> 4
    ['1999-09-09', 1], // 46 -> 10 -> 1
  ])('%s gives %i', (dob, expected) => {
    expect(lifePathNumber(dob)).toBe(expected);
  });

  it('reduces every positive sum into 1..9', () => {
    for (let n = 1; n < 5000; n++) {
      const v = reduceDigits(n);
      expect(v >= 1 && v <= 9).toBe(true);
      // Summing digits keeps the remainder by 9, and multiples of 9 end at 9, not 0: 18 gives 17 %
      // 9 + 1 = 9.
      expect(v).toBe(((n - 1) % 9) + 1);
    }
  });
});
