/** update-password.php: the session's own member sets a new password (rules in services/password-change.ts). */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { limitReached } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';
import { changePassword } from '../services/password-change.ts';

export async function updatePasswordRoute(app: FastifyInstance): Promise<void> {
  // Per member on top of the per-address limit: a stolen session must not try current passwords at will.
  const memberLimit = app.createRateLimit({
    max: Number(app.settings.PASSWORD_RATE_LIMIT),
    timeWindow: '1 hour',
    keyGenerator: (request) => `member:${request.sessionMemberId}`,
  });

  route(
    app,
    ENDPOINTS.updatePassword,
    {
      config: { rateLimit: { max: Number(app.settings.PASSWORD_ADDRESS_RATE_LIMIT), timeWindow: '1 hour' } },
    },
    async (request) => {
      const body = request.body;
      const id = await requireMember(request, body['pass-id'], 'pass-id');
      const limit = await memberLimit(request);
      if (!limit.isAllowed && limit.isExceeded) throw limitReached('Too many requests; try again later', 'rate_limited', limit.ttlInSeconds);

      await changePassword(app.db, app.passwords, {
        memberId: id,
        old: body['pass-old'],
        next: body['pass-word'],
        keptSessionHash: request.sessionTokenHash,
      });
      return { status: '1' };
    },
  );
}
