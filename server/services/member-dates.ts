/** Dates of birth: a real calendar date, the age in whole years today, and the text members see. */

/** "YYYY-MM-DD" when day, month and year name a real date, else null (31 February is not). */
export function calendarDate(day: number, month: number, year: number): string | null {
  if (![day, month, year].every(Number.isInteger)) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

// Building a formatter costs far more than formatting: one per time zone, kept. The day is kept
// for the minute it was read in: time zone offsets are whole minutes, so it cannot change within one.
const dayFormats = new Map<string, { format: Intl.DateTimeFormat; minute: number; day: string }>();

/** Today's date "YYYY-MM-DD" in the given time zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  const minute = Math.floor(now.getTime() / 60_000);
  let kept = dayFormats.get(timeZone);
  if (!kept) {
    // en-CA formats as YYYY-MM-DD.
    const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, (kept = { format, minute: NaN, day: '' }));
  }
  if (kept.minute !== minute) {
    kept.day = kept.format.format(now);
    kept.minute = minute;
  }
  return kept.day;
}

/** Whole years from a date of birth "YYYY-MM-DD" to today in the time zone; a birthday counts on its day. */
export function ageOn(dob: string, timeZone: string, now: Date = new Date()): number {
  return ageAt(dob, todayIn(timeZone, now));
}

/** Whole years from a date of birth to the day `today` ("YYYY-MM-DD"), for many members on one day. */
export function ageAt(dob: string, today: string): number {
  // Both in the stored form: "MM-DD" compares as text. A list's cards each take one.
  if (dob.length === 10 && today.length === 10) {
    return Number(today.slice(0, 4)) - Number(dob.slice(0, 4)) - (today.slice(5) < dob.slice(5) ? 1 : 0);
  }
  const [by, bm, bd] = dob.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

/** The date of birth as members read it: "DD/MM/YYYY". */
export function dobText(dob: string | null | undefined): string {
  if (!dob) return '';
  const [y, m, d] = dob.split('-');
  return `${d}/${m}/${y}`;
}
