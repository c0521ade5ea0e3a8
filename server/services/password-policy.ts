/** The rules every new password meets, on sign-up, change and reset alike. */
import { badInput } from './domain-errors.ts';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** Throws the domain's bad input when the password breaks a rule. */
export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw badInput(`A password has ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
}
