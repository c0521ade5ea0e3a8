/**
 * What a new password must be, at sign-up, change and reset alike: 8 to 128 characters, and not
 * one of the passwords people choose most (a maintained list of some 49,000, read once).
 */
import { dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, WEAK_PASSWORD } from '../../app/contracts/index.ts';
import { badInput } from './domain-errors.ts';

let common: Set<string> | undefined;

/** The list in lower case; built on the first check, then kept. */
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));
  return common;
}

/** Throws the bad-input error `weak_password` with the reason; returns when the password may be set. */
export function checkNewPassword(password: string): void {
  // Characters as the member counts them, so an emoji is one.
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) throw badInput(`The password needs at least ${PASSWORD_MIN_LENGTH} characters`, WEAK_PASSWORD);
  if (length > PASSWORD_MAX_LENGTH) throw badInput(`The password may have at most ${PASSWORD_MAX_LENGTH} characters`, WEAK_PASSWORD);
  if (commonPasswords().has(password.toLowerCase())) throw badInput('The password is one of the most common ones', WEAK_PASSWORD);
}
