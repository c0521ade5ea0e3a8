/** chatter-profile.php: the profile a chat partner or a room member is shown. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { rowIdOf, requireSession } from '../plugins/session.ts';
import { chatterProfile } from '../services/chatter-profile.ts';

export async function chatterProfileRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.chatterProfile, async (request) => {
    const me = await requireSession(request);
    return chatterProfile(app.db, me, rowIdOf(request.query.c, 'c'), app.settings.TIME_ZONE);
  });
}
