/**
 * logout.php: ends the session of the cookie and clears the cookie; without a session it does the same,
 * harmlessly. The device the session registered for notices gets none after it.
 * logout-others.php: ends every other session of the member, keeping this one.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { endSession, requireMember } from '../plugins/session.ts';
import { deleteOtherSessions } from '../repositories/session-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';

export async function logoutRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.logout, async (request, reply) => {
    await endSession(request, reply);
    return { status: '1' };
  });

  route(app, ENDPOINTS.logoutOthers, async (request) => {
    const id = await requireMember(request, request.body.u, 'u');
    const ended = await deleteOtherSessions(app.db, id, request.sessionTokenHash);
    if (ended > 0) await publishEnd(app.db, { members: [id] });
    return { status: '1', a_ended: ended };
  });
}
