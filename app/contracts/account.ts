/** The account's own endpoints and rules: the wizard's password step and progress, terms, ending other sessions. */
import { Type, type Static } from 'typebox';
import { CacheKey, Id, NumberOrText as Num, Text } from './common.ts';

/** Shortest and longest password the service takes, at sign-up, change and reset alike. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** Youngest age the service admits, as the about screen's terms say. */
export const YOUNGEST_AGE = 19;

/** The terms and community rules a member agrees to now; a new text gets a new version. */
export const TERMS_VERSION = '2026-12-23';

/** Error codes of the account's rules, each worded by the screen that gets it. */
export const WEAK_PASSWORD = 'weak_password';
export const TOO_YOUNG = 'too_young';
export const TERMS_REQUIRED = 'terms_required';

/** register-password.php: the wizard's password step, right after the e-mail. */
export const RegisterPasswordBody = Type.Object({
  // A secret, hashed and never shown: any character may be part of it; its rules are the service's.
  'user-password': Type.String({ maxLength: 200 }),
  'reg-password-id': Text(12),
});
export type RegisterPasswordBody = Static<typeof RegisterPasswordBody>;
export const RegisterPasswordReply = Type.Object({ status: Type.String() });
export type RegisterPasswordReply = Static<typeof RegisterPasswordReply>;

/** The wizard's steps in order, as register-progress.php names the one to come. */
export type WizardStep = 'nama' | 'gender' | 'dob' | 'pic' | 'email' | 'password' | 'kod';

/** register-progress.php: where the device's unfinished sign-up stands; "nama" with id 0 when there is none. */
export const RegisterProgressQuery = Type.Object({ _: CacheKey });
export type RegisterProgressQuery = Static<typeof RegisterProgressQuery>;
export const RegisterProgressReply = Type.Object({
  a_step: Type.String(),
  a_id: Num,
  a_name: Type.String(),
  a_gender: Type.String(),
});
export type RegisterProgressReply = Static<typeof RegisterProgressReply>;

/** logout-others.php: ends every session of the member but the one asking; `a_ended` counts them. */
export const LogoutOthersForm = Type.Object({ u: Id });
export type LogoutOthersForm = Static<typeof LogoutOthersForm>;
export const LogoutOthersReply = Type.Object({ status: Type.String(), a_ended: Num });
export type LogoutOthersReply = Static<typeof LogoutOthersReply>;

/**
 * Codes of a request whose session is gone: ended (log-out elsewhere, a password change or reset,
 * a lifetime, a deletion), or ended by a moderator. A device treats each as its own log-out.
 */
export const SESSION_ENDED = 'session_ended';
export const ACCOUNT_SUSPENDED = 'account_suspended';
export const ACCOUNT_BANNED = 'account_banned';
export const SESSION_GONE_CODES = [SESSION_ENDED, ACCOUNT_SUSPENDED, ACCOUNT_BANNED] as const;
export type SessionGoneCode = (typeof SESSION_GONE_CODES)[number];
