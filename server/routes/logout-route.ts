/** logout.php: ends the session of the cookie and clears the cookie; without a session it does the same, harmlessly. */
import type { FastifyInstance } from 'fastify';
import { LogoutReply } from '../../app/contracts/index.ts';
import { endSession } from '../plugins/session.ts';

export async function logoutRoute(app: FastifyInstance): Promise<void> {
  app.post('/logout.php', {
    schema: { response: { 200: LogoutReply } },
  }, async (request, reply) => {
    await endSession(request, reply);
    return { status: '1' };
  });
}
