/** register-email.php and register-invitation-code.php: the last two steps of sign-up. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { emailKey, recordedEmail } from '../services/registration.ts';

/** Unique-constraint failures of both engines. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function registerEmailRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.registerEmail, {
    config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
  }, async (request) => {
    const id = await requireMember(request, request.body['reg-email-id'], 'reg-email-id');
    const email = recordedEmail(request.body['user-email']);
    const key = emailKey(email);
    const holder = await app.db.selectFrom('members').select('id').where('email_key', '=', key).executeTakeFirst();
    if (holder && holder.id !== id) return { a_count: 1, a_email: email };
    try {
      await app.db.updateTable('members').set({ email, email_key: key }).where('id', '=', id).execute();
    } catch (err) {
      // Another member took the address between the look-up and the update.
      if (isUniqueViolation(err)) return { a_count: 1, a_email: email };
      throw err;
    }
    return { a_count: 0, a_email: email };
  });

  route(app, ENDPOINTS.registerInvitationCode, async (request) => {
    const id = await requireMember(request, request.body['reg-code-id'], 'reg-code-id');
    const code = request.body['user-code'].trim();
    // No code list exists yet: the code is kept as given, and the wizard goes on either way.
    await app.db.updateTable('members').set({ invitation_code: code || null }).where('id', '=', id).execute();
    return { status: 1 };
  });
}
