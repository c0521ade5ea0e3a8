/** The password rules as the member reads them; the service holds the same rules and the list of common passwords. */
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './contracts/account.ts';

/** What the service's `weak_password` means once the lengths have been checked here: a common password. */
export const COMMON_PASSWORD_TEXT = 'Kata laluan ini terlalu biasa dan mudah diteka. Sila pilih kata laluan lain.';

/** The reason a new password cannot be used, or null when the service should judge it. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `Kata laluan terlalu pendek. Gunakan sekurang-kurangnya ${PASSWORD_MIN_LENGTH} aksara.`;
  if (length > PASSWORD_MAX_LENGTH) return `Kata laluan terlalu panjang. Gunakan tidak lebih daripada ${PASSWORD_MAX_LENGTH} aksara.`;
  return null;
}
