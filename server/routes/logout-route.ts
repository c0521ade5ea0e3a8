/** logout.php: ends the session of the cookie and clears the cookie; without a session it does the same, harmlessly. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { endSession } from '../plugins/session.ts';

export async function logoutRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.logout, async (request, reply) => {
    await endSession(request, reply);
    return { status: '1' };
  });
}
