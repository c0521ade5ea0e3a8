/** How the account view and the settings screen show the member's stored data. */
import { byId } from '../app/dom.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { numeric, read } from '../app/store.ts';

/** The member's picture into `profile-picture`; nothing when the member has none yet. */
export function showProfilePicture(): void {
  const photo = read('med_uphoto');
  if (photo) byId<HTMLImageElement>('profile-picture').src = userPhotoUrl(photo);
}

export function genderText(gender: string | null): string {
  if (gender === 'm') return 'Lelaki';
  if (gender === 'f') return 'Perempuan';
  return '';
}

const NO_PASSWORD_TEXT = 'Sila cipta kata laluan anda!';

/** The KATA LALUAN line: the prompt while the member has none, else `stars` asterisks. */
export function passwordText(flag: string | null, stars: number): string {
  return numeric(flag) === 1 ? '*'.repeat(stars) : numeric(flag) === 0 ? NO_PASSWORD_TEXT : '';
}
