/** chatter-profile.php: the profile a chat partner or a room member is shown. */
import type { FastifyInstance } from 'fastify';
import { ChatterProfileQuery, ChatterProfileReply } from '../../app/contracts/index.ts';
import { rowIdOf, requireSession } from '../plugins/session.ts';
import { chatterProfile } from '../services/chatter-profile.ts';

export async function chatterProfileRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ChatterProfileQuery }>(
    '/chatter-profile.php',
    { schema: { querystring: ChatterProfileQuery, response: { 200: ChatterProfileReply } } },
    async (request) => {
      const me = await requireSession(request);
      return chatterProfile(app.db, me, rowIdOf(request.query.c, 'c'), app.settings.TIME_ZONE);
    },
  );
}
