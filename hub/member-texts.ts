/** How the account view and the settings screen word the member's stored data. */
import { numeric } from '../app/store.ts';

export function genderText(gender: string | null): string {
  if (gender === 'm') return 'Lelaki';
  if (gender === 'f') return 'Perempuan';
  return '';
}

export const NO_PASSWORD_TEXT = 'Sila cipta kata laluan anda!';

/** The KATA LALUAN line: the prompt while the member has none, else `stars` asterisks. */
export function passwordText(flag: string | null, stars: number): string {
  return numeric(flag) === 1 ? '*'.repeat(stars) : numeric(flag) === 0 ? NO_PASSWORD_TEXT : '';
}
