/** The years the birth date step offers, and its age check: members are 19 or older, and no one is offered a century. */
import { YOUNGEST_AGE } from '../app/contracts/account.ts';

/** How many years below the youngest one the list goes on. */
const SPAN = 80;

/** From the year a member turns 19 in `today`'s year, newest first, down 80 years. */
export function birthYears(today: Date): number[] {
  const first = today.getFullYear() - YOUNGEST_AGE;
  return Array.from({ length: SPAN + 1 }, (_, i) => first - i);
}

/** True when a member born on the chosen day is not yet 19 on `today` (the device's date; a birthday counts on its day). */
export function underAge(day: number, month: number, year: number, today: Date): boolean {
  const [ty, tm, td] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const age = ty - year - (tm < month || (tm === month && td < day) ? 1 : 0);
  return age < YOUNGEST_AGE;
}
