/** interest-group.php: the group directory of the main screen, every group with its total. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { sessionMember } from '../plugins/session.ts';
import { groupDirectory } from '../services/group-directory.ts';

export async function interestGroupRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.interestGroup, async (request) => {
    // Without a session the member is null and the directory is still answered, with 0 in the
    // distance bands, so this route must not demand a sign-in.
    const groups = await groupDirectory(app.db, await sessionMember(request), app.settings.TIME_ZONE);
    // Fields are picked one by one, so anything else a group carries stays out of the reply.
    return {
      items: groups.map((g) => ({ i_id: g.id, i_name: g.name, i_pic: g.pic, i_total: g.total, i_popular: g.popular })),
    };
  });
}
