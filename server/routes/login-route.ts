/** login.php: a known address with its password signs in and starts a new session. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { startSession } from '../plugins/session.ts';
import { checkSignIn, keepPushId, signedInReply } from '../services/sign-in.ts';
import { keepRegistration } from '../services/push-subscriptions.ts';
import { KNOWN_DEVICE_COOKIE, KNOWN_DEVICE_MAX_AGE_S, knownDeviceKey, knownDeviceMember, knownDeviceToken } from '../services/known-device.ts';

export async function loginRoute(app: FastifyInstance): Promise<void> {
  const cost = Number(app.settings.SCRYPT_COST);
  // Made (or read) at the start, so that no request is the one that writes it.
  const deviceKey = await knownDeviceKey(app.db, app.settings);
  // Sent to the sign-in only: no other request needs it.
  const cookieOptions = (request: FastifyRequest) => ({
    path: request.routeOptions.url ?? request.url.split('?', 1)[0]!,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  });
  const forgetDevice = (request: FastifyRequest, reply: FastifyReply) => void reply.clearCookie(KNOWN_DEVICE_COOKIE, cookieOptions(request));

  route(
    app,
    ENDPOINTS.login,
    {
      config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const body = request.body;
      const known = knownDeviceMember(deviceKey, request.cookies[KNOWN_DEVICE_COOKIE]);
      const check = await checkSignIn(app.db, app.passwords, cost, body['login-email'], body['login-password'], known);
      if ('refused' in check) {
        // A wrong password from a known device ends what the device was trusted with.
        if (check.wrongFromKnown) forgetDevice(request, reply);
        return check.refused;
      }
      const { member } = check;
      const push = await keepPushId(app.db, member.id, body.eregid);
      await startSession(request, reply, member.id);
      await keepRegistration(app.db, member.id, push, app.settings.PUSH_ALLOWED_ORIGINS, request.sessionTokenHash);
      reply.setCookie(KNOWN_DEVICE_COOKIE, knownDeviceToken(deviceKey, member.id), { ...cookieOptions(request), maxAge: KNOWN_DEVICE_MAX_AGE_S });
      return signedInReply(app.db, member);
    },
  );
}
