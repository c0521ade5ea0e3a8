/**
 * The wizard's account rules beside its Part's steps: the agreement the name step carries, the
 * password step, and where an unfinished sign-up stands when its device comes back.
 */
import type { Db } from '../db/database.ts';
import { TERMS_REQUIRED, TERMS_VERSION, type WizardStep } from '../../app/contracts/index.ts';
import { badInput, notAllowed } from './domain-errors.ts';
import type { PasswordHasher } from './password.ts';
import { checkNewPassword } from './password-policy.ts';
import type { Agreement } from './sign-up.ts';
import { memberFields, updateMember } from '../repositories/member-repository.ts';
import { deletePasswordReminder } from '../repositories/choice-repository.ts';
import { deleteResetsOf } from '../repositories/password-reset-repository.ts';

/** The agreement of the name step: today's terms version and "1" for being 19 or older, else `terms_required`. */
export function agreementOf(terms: string | undefined, adult: string | undefined, now = new Date()): Agreement {
  if (terms !== TERMS_VERSION || adult !== '1') {
    throw badInput('agree to the terms and confirm being 19 or older first', TERMS_REQUIRED);
  }
  return { termsVersion: TERMS_VERSION, at: now.toISOString() };
}

/**
 * The wizard's password: only for an account still signing up (level 0) that has none yet; any
 * other changes its password with the current one, so a session alone never replaces a password.
 * Setting it answers the "set a password" reminder.
 */
export async function setWizardPassword(db: Db, passwords: PasswordHasher, id: number, password: string): Promise<void> {
  const member = await memberFields(db, id, ['level', 'password_hash']);
  if (!member || member.level !== 0 || member.password_hash)
    throw notAllowed('The account has a password or has finished signing up: change the password instead');
  checkNewPassword(password);
  const hash = await passwords.hash(password);
  await db.transaction().execute(async (tx) => {
    await updateMember(tx, id, { password_hash: hash });
    await deletePasswordReminder(tx, id);
    await deleteResetsOf(tx, id);
  });
}

export interface Progress {
  step: WizardStep;
  id: number;
  name: string;
  gender: string;
}

const FRESH: Progress = { step: 'nama', id: 0, name: '', gender: '' };

/**
 * The first step the session's unfinished account has not answered. A device without one, a
 * finished member, or an account made before the terms were asked starts at the name step (which
 * keeps an unfinished account and records the agreement).
 */
export async function wizardProgress(db: Db, memberId: number | null): Promise<Progress> {
  if (memberId === null) return FRESH;
  const m = await memberFields(db, memberId, ['name', 'level', 'gender', 'dob', 'photo', 'email', 'password_hash', 'terms_version']);
  if (!m || m.level !== 0 || !m.terms_version) return FRESH;
  const step: WizardStep = !m.gender ? 'gender' : !m.dob ? 'dob' : !m.photo ? 'pic' : !m.email ? 'email' : !m.password_hash ? 'password' : 'kod';
  return { step, id: memberId, name: m.name, gender: m.gender ?? '' };
}
