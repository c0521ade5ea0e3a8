/** Life path number: the digit sum of day, month and year of birth, reduced to one digit 1..9. */

/** Reduces a positive whole number to one digit by summing its digits repeatedly. */
export function reduceDigits(n: number): number {
  let v = Math.abs(Math.trunc(n));
  while (v > 9)
    v = String(v)
      .split('')
      .reduce((sum, d) => sum + Number(d), 0);
  return v;
}

/** The number for a date of birth "YYYY-MM-DD"; every digit of the date counts once. */
export function lifePathNumber(dob: string): number {
  const digits = dob.replace(/\D/g, '');
  const sum = digits.split('').reduce((s, d) => s + Number(d), 0);
  return reduceDigits(sum);
}

/** The matching value handed to the client and sent back for today's match: the number as text. */
export function matchValue(lifePath: number): string {
  return String(lifePath);
}
