/** The years the birth date step offers: members are 19 or older, and no one is offered a century. */

/** Youngest age the service admits, as the about screen's terms say. */
export const YOUNGEST_AGE = 19;
/** How many years below the youngest one the list goes on. */
const SPAN = 80;

/** From the year a member turns 19 in `today`'s year, newest first, down 80 years. */
export function birthYears(today: Date): number[] {
  const first = today.getFullYear() - YOUNGEST_AGE;
  return Array.from({ length: SPAN + 1 }, (_, i) => first - i);
}
