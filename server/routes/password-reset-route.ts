/** password-reset-request.php mails a reset link; password-reset.php sets the password with it. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { limitReached } from '../services/domain-errors.ts';
import { emailKey } from '../services/registration.ts';
import { requestReset, resetPassword } from '../services/password-reset.ts';

export async function passwordResetRoute(app: FastifyInstance): Promise<void> {
  // Per address asked for, on top of the per-client limit: nobody floods one mailbox.
  const perAddress = app.createRateLimit({
    max: Number(app.settings.RESET_EMAIL_RATE_LIMIT),
    timeWindow: '1 hour',
    keyGenerator: (request) => `reset:${emailKey(String((request.body as Record<string, unknown>)['reset-email'] ?? ''))}`,
  });

  route(
    app,
    ENDPOINTS.passwordResetRequest,
    {
      config: { rateLimit: { max: Number(app.settings.RESET_RATE_LIMIT), timeWindow: '1 hour' } },
    },
    async (request) => {
      const limit = await perAddress(request);
      if (!limit.isAllowed && limit.isExceeded) throw limitReached('Too many reset requests for this address', 'rate_limited', limit.ttlInSeconds);
      await requestReset({ db: app.db, settings: app.settings, mailer: app.mailer, log: request.log }, request.body['reset-email']);
      return { status: '1' };
    },
  );

  route(
    app,
    ENDPOINTS.passwordReset,
    {
      // A token cannot be guessed, yet guessing is bounded all the same.
      config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
    },
    async (request) => {
      await resetPassword(app.db, app.passwords, request.body['reset-token'], request.body['reset-password']);
      return { status: '1' };
    },
  );
}
