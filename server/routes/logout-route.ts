/**
 * logout.php: ends the session of the cookie and clears the cookie; without a session it does the same,
 * harmlessly. The device the session registered for notices gets none after it.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { endSession, sessionMember } from '../plugins/session.ts';
import { deleteSessionRegistrations } from '../repositories/push-repository.ts';

export async function logoutRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.logout, async (request, reply) => {
    if ((await sessionMember(request)) !== null && request.sessionTokenHash) await deleteSessionRegistrations(app.db, request.sessionTokenHash);
    await endSession(request, reply);
    return { status: '1' };
  });
}
