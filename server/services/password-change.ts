/**
 * A member sets a new password, giving the current one where there is one. Setting one answers the
 * "password" reminder of sign-up, so that reminder is removed; the member's other sessions and open
 * reset links end.
 * The new password follows the password rules.
 */
import type { Db } from '../db/database.ts';
import { WRONG_PASSWORD } from '../../app/contracts/index.ts';
import { notAllowed } from './domain-errors.ts';
import type { PasswordHasher } from './password.ts';
import { checkNewPassword } from './password-policy.ts';
import { memberFields, replacePasswordHash } from '../repositories/member-repository.ts';
import { deletePasswordReminder } from '../repositories/choice-repository.ts';
import { deleteOtherSessions } from '../repositories/session-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';
import { deleteResetsOf } from '../repositories/password-reset-repository.ts';

const wrongPassword = () => notAllowed('The current password is missing or wrong', WRONG_PASSWORD);

export interface PasswordChange {
  memberId: number;
  /** the current password as typed, if any */
  old: string | undefined;
  next: string;
  /** the session that asks, which stays */
  keptSessionHash: string | undefined;
}

export async function changePassword(db: Db, passwords: PasswordHasher, c: PasswordChange): Promise<void> {
  checkNewPassword(c.next);
  const current = (await memberFields(db, c.memberId, ['password_hash']))!.password_hash;
  if (current && !(c.old && (await passwords.verify(c.old, current)))) throw wrongPassword();
  const hash = await passwords.hash(c.next);
  await db.transaction().execute(async (tx) => {
    // Only over the hash that was checked: of two changes at once, the second is refused.
    if (!(await replacePasswordHash(tx, c.memberId, current, hash))) throw wrongPassword();
    await deletePasswordReminder(tx, c.memberId);
    await deleteOtherSessions(tx, c.memberId, c.keptSessionHash);
    await publishEnd(tx, { members: [c.memberId] });
    // A link asked for before the change must not set the password back.
    await deleteResetsOf(tx, c.memberId);
  });
}
