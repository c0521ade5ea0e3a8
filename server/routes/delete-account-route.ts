/** delete-account.php: the session's own member deletes the account, confirming with the password where there is one. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { endSession, requireMember } from '../plugins/session.ts';
import { deleteAccount } from '../services/account-deletion.ts';

export async function deleteAccountRoute(app: FastifyInstance): Promise<void> {
  // Limited like the password change: a stolen session must not try passwords at will.
  route(
    app,
    ENDPOINTS.deleteAccount,
    {
      config: { rateLimit: { max: Number(app.settings.PASSWORD_ADDRESS_RATE_LIMIT), timeWindow: '1 hour' } },
    },
    async (request, reply) => {
      const me = await requireMember(request, request.body.u, 'u');
      await deleteAccount(
        app.db,
        app.passwords,
        app.photos,
        {
          memberId: me,
          password: request.body['del-password'],
          keepReportsDays: Number(app.settings.REPORT_KEEP_DAYS),
        },
        (err) => request.log.warn({ err }, 'picture of a deleted account not removed'),
      );
      await endSession(request, reply);
      return { status: '1' };
    },
  );
}
