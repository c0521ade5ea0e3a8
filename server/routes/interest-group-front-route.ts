/** interest-group-front.php: the interest groups a new member picks from. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { pickableGroups } from '../repositories/interest-group-repository.ts';
import type { Db } from '../db/database.ts';

/**
 * The reply as sent, serialised once per database: groups are written only when the service starts.
 * An empty list is not kept (a node that asked before another node's first start finished).
 */
const sentReplies = new WeakMap<Db, string>();

export async function interestGroupFrontRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.interestGroupFront, async (_request, reply) => {
    let body = sentReplies.get(app.db);
    if (body === undefined) {
      const rows = await pickableGroups(app.db);
      // Through the reply schema's own serialiser, as every other reply.
      body = reply.serialize({ items: rows.map((g) => ({ i_id: g.id, i_pic: g.pic, i_text: g.name, i_text_profile: g.text_profile })) }) as string;
      if (rows.length) sentReplies.set(app.db, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
