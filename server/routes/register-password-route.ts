/**
 * register-password.php: the wizard's password step, after the e-mail, so that every account can
 * sign in again. register-progress.php: where the device's unfinished sign-up stands.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember, sessionMember } from '../plugins/session.ts';
import { setWizardPassword, wizardProgress } from '../services/wizard-account.ts';

export async function registerPasswordRoute(app: FastifyInstance): Promise<void> {
  route(
    app,
    ENDPOINTS.registerPassword,
    {
      config: { rateLimit: { max: Number(app.settings.PASSWORD_ADDRESS_RATE_LIMIT), timeWindow: '1 hour' } },
    },
    async (request) => {
      const id = await requireMember(request, request.body['reg-password-id'], 'reg-password-id');
      await setWizardPassword(app.db, app.passwords, id, request.body['user-password']);
      return { status: '1' };
    },
  );

  route(app, ENDPOINTS.registerProgress, async (request) => {
    const p = await wizardProgress(app.db, await sessionMember(request));
    return { a_step: p.step, a_id: p.id, a_name: p.name, a_gender: p.gender };
  });
}
