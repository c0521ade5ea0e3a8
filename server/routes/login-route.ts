/** login.php: a known address with its password signs in and starts a new session. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { startSession } from '../plugins/session.ts';
import { checkSignIn, keepPushId, signedInReply } from '../services/sign-in.ts';
import { keepRegistration } from '../services/push-subscriptions.ts';

export async function loginRoute(app: FastifyInstance): Promise<void> {
  const cost = Number(app.settings.SCRYPT_COST);

  route(
    app,
    ENDPOINTS.login,
    {
      config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const body = request.body;
      const check = await checkSignIn(app.db, app.passwords, cost, body['login-email'], body['login-password']);
      if ('refused' in check) return check.refused;
      const { member } = check;
      const push = await keepPushId(app.db, member.id, body.eregid);
      await startSession(request, reply, member.id);
      await keepRegistration(app.db, member.id, push, app.settings.PUSH_ALLOWED_ORIGINS, request.sessionTokenHash);
      return signedInReply(app.db, member);
    },
  );
}
