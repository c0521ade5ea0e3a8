/** register-email.php and register-invitation-code.php: the last two steps of sign-up. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { recordedEmail } from '../services/registration.ts';
import { recordEmail } from '../services/sign-up.ts';
import { updateMember } from '../repositories/member-repository.ts';

export async function registerEmailRoute(app: FastifyInstance): Promise<void> {
  route(
    app,
    ENDPOINTS.registerEmail,
    {
      config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
    },
    async (request) => {
      const id = await requireMember(request, request.body['reg-email-id'], 'reg-email-id');
      const email = recordedEmail(request.body['user-email']);
      return { a_count: (await recordEmail(app.db, id, email)) ? 0 : 1, a_email: email };
    },
  );

  route(app, ENDPOINTS.registerInvitationCode, async (request) => {
    const id = await requireMember(request, request.body['reg-code-id'], 'reg-code-id');
    const code = request.body['user-code'].trim();
    // No code list exists yet: the code is kept as given, and the wizard goes on either way.
    await updateMember(app.db, id, { invitation_code: code || null });
    return { status: 1 };
  });
}
