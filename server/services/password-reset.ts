/**
 * Password reset by e-mail: a one-time link, valid RESET_LINK_MINUTES, mailed to the address when a
 * member holds it. Asking answers the same whether or not one does; using the link sets the new
 * password and ends every session of the member.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { RESET_LINK_MINUTES } from '../../app/contracts/index.ts';
import { notFound } from './domain-errors.ts';
import type { Mailer } from './mailer.ts';
import type { PasswordHasher } from './password.ts';
import { checkNewPassword } from './password-policy.ts';
import { emailKey } from './registration.ts';
import { memberByEmailKey, updateMember } from '../repositories/member-repository.ts';
import { deleteResetsOf, insertReset, takeReset } from '../repositories/password-reset-repository.ts';
import { deleteMemberSessions, hashToken, newToken } from '../repositories/session-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';
import { deletePasswordReminder } from '../repositories/choice-repository.ts';

/** The address members reach the service at, ending in "/". */
function publicUrl(settings: Settings): string {
  const base = settings.PUBLIC_URL || `http://localhost:${settings.PORT}/`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The link of a token: the token rides in the fragment, which no request and no Referer carries. */
const resetLink = (settings: Settings, token: string) => `${publicUrl(settings)}0_pre.html#reset=${token}`;

export interface ResetDeps {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

/** Mails a link when a member holds the address; the mail goes off the request path, so the answer time tells nothing. */
export async function requestReset(d: ResetDeps, address: string, now = new Date()): Promise<void> {
  const member = await memberByEmailKey(d.db, emailKey(address));
  if (!member || !member.email || member.deleted_at !== null) return;
  const token = newToken();
  await insertReset(d.db, {
    token_hash: hashToken(token),
    member_id: member.id,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + RESET_LINK_MINUTES * 60_000).toISOString(),
  });
  const text = [
    `Salam ${member.name},`,
    '',
    'Kami menerima permintaan untuk menetapkan semula kata laluan akaun Vimo anda. Buka pautan ini untuk memilih kata laluan baharu:',
    '',
    resetLink(d.settings, token),
    '',
    `Pautan ini sah selama ${RESET_LINK_MINUTES} minit dan hanya boleh digunakan sekali. Jika anda tidak meminta ini, abaikan e-mel ini; kata laluan anda kekal.`,
    '',
    'Vimo',
  ].join('\n');
  d.mailer
    .send({ to: member.email, subject: 'Tetapkan semula kata laluan Vimo', text })
    .catch((err: unknown) => d.log.error({ err: { message: (err as Error).message } }, 'password reset mail not sent'));
}

/** Sets the password of the link's member; the link, every other link of theirs and every session end. */
export async function resetPassword(db: Db, passwords: PasswordHasher, token: string, password: string, now = new Date()): Promise<void> {
  checkNewPassword(password);
  const hash = await passwords.hash(password);
  await db.transaction().execute(async (tx) => {
    const memberId = await takeReset(tx, hashToken(token), now.toISOString());
    if (memberId === null) throw notFound('The link is unknown, used or expired');
    await updateMember(tx, memberId, { password_hash: hash });
    await deleteResetsOf(tx, memberId);
    await deletePasswordReminder(tx, memberId);
    await deleteMemberSessions(tx, memberId);
    await publishEnd(tx, { members: [memberId] });
  });
}
