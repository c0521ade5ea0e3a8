/**
 * update-password.php: the session's own member sets a new password, giving the current one where
 * there is one. Setting one answers the "password" reminder the member got at sign-up, so that
 * reminder is removed; the member's other sessions end.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, WRONG_PASSWORD } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { limitReached, notAllowed } from '../services/domain-errors.ts';
import { endOtherSessions, requireMember } from '../plugins/session.ts';
import { memberFields, replacePasswordHash } from '../repositories/member-repository.ts';
import { deletePasswordReminder } from '../repositories/choice-repository.ts';

const wrongPassword = () => notAllowed('The current password is missing or wrong', WRONG_PASSWORD);

export async function updatePasswordRoute(app: FastifyInstance): Promise<void> {
  // Per member on top of the per-address limit: a stolen session must not try current passwords at will.
  const memberLimit = app.createRateLimit({
    max: Number(app.settings.PASSWORD_RATE_LIMIT),
    timeWindow: '1 hour',
    keyGenerator: (request) => `member:${request.sessionMemberId}`,
  });

  route(app, ENDPOINTS.updatePassword, {
    config: { rateLimit: { max: Number(app.settings.PASSWORD_ADDRESS_RATE_LIMIT), timeWindow: '1 hour' } },
  }, async (request) => {
    const body = request.body;
    const id = await requireMember(request, body['pass-id'], 'pass-id');
    const limit = await memberLimit(request);
    if (!limit.isAllowed && limit.isExceeded) throw limitReached('Too many requests; try again later', 'rate_limited', limit.ttlInSeconds);

    const current = (await memberFields(app.db, id, ['password_hash']))!.password_hash;
    if (current && !(body['pass-old'] && await app.passwords.verify(body['pass-old'], current))) throw wrongPassword();
    const hash = await app.passwords.hash(body['pass-word']);
    await app.db.transaction().execute(async (tx) => {
      // Only over the hash that was checked: of two changes at once, the second is refused.
      if (!(await replacePasswordHash(tx, id, current, hash))) throw wrongPassword();
      await deletePasswordReminder(tx, id);
      await endOtherSessions(tx, request, id);
    });
    return { status: '1' };
  });
}
