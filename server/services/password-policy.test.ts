/*
 * Runs two tables of sample passwords through `checkNewPassword`, one expected to be refused and
 * one to be taken. The helper `refusal` turns the thrown error into its code, so each row compares
 * a single value. An error of another class or kind fails the test instead of passing as a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword } from './password-policy.ts';
import { DomainError } from './domain-errors.ts';

/** The code the check refuses with, or null when it lets the password through. */
function refusal(password: string): string | null {
  try {
    checkNewPassword(password);
    return null;
  } catch (err) {
    expect(err).toBeInstanceOf(DomainError);
    expect((err as DomainError).kind).toBe('bad_input');
    return (err as DomainError).code;
  }
}

describe('the password rules', () => {
  // The emoji row pins down the unit of length: seven emoji are 14 UTF-16 units, so a check on
  // `.length` would accept them, while counting code points gives 7.
  it.each([
    ['empty', ''],
    ['two characters', 'ab'],
    ['seven characters', 'Kuc1ng!'],
    ['seven emoji (fourteen UTF-16 units)', '🐱🐱🐱🐱🐱🐱🐱'],
    ['129 characters', 'k'.repeat(129)],
    ['a common one', 'password'],
    ['a common one in capitals', 'PASSWORD1'],
    ['a common Malay one', 'sayangku'],
    ['a common row of digits', '12345678'],
    ['a common keyboard walk', 'qwertyuiop'],
  ])('refuses %s', (_label, password) => {
    expect(refusal(password)).toBe('weak_password');
  });

  it.each([
    ['eight characters', 'Kuc1ng!x'],
    ['128 characters', 'k'.repeat(127) + 'z'],
    ['a passphrase with spaces', 'nasi lemak di tepi pantai'],
    ['Jawi and emoji', 'كوچيڠ🐱بيرو'],
    ['a common word inside a longer one', 'password-kucing-biru'],
  ])('takes %s', (_label, password) => {
    expect(refusal(password)).toBeNull();
  });
});
