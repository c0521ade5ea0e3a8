/**
 * The member lists of the group screens: user-list-g.php (by interest), user-list-age1..3.php
 * (ages 19-34, 35-49, 50 and above) and user-list-distance1..3.php (under 10 km, 10 to 50 km,
 * 50 km and more, from the position the device sends; "null" means it has none: an empty list).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AGE_BANDS, DISTANCE_BANDS, ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { rowIdOf } from '../plugins/session.ts';
import { todayIn } from '../services/member-dates.ts';
import { degrees } from '../services/member-bands.ts';
import { memberListBody, type ListSource } from '../services/member-lists.ts';
import { viewerOf } from './viewer.ts';
import type { Viewer } from '../repositories/member-repository.ts';

export async function memberListRoute(app: FastifyInstance): Promise<void> {
  const tz = app.settings.TIME_ZONE;
  // Through the reply schema's own serialiser, once for a reply the node keeps.
  const send = async (request: FastifyRequest, reply: FastifyReply, viewer: Viewer, source: ListSource) => {
    const body = await memberListBody(app.db, viewer, source, tz, request.changeSeq, (items) => reply.serialize({ items }) as string);
    return reply.type('application/json; charset=utf-8').send(body);
  };
  route(app, ENDPOINTS.userListG, async (request, reply) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    const groupId = rowIdOf(request.query.g, 'g');
    return send(request, reply, viewer, { kind: 'group', groupId });
  });

  for (const { id: band, list } of AGE_BANDS) {
    route(app, list, async (request, reply) => {
      const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
      return send(request, reply, viewer, { kind: 'age', band, day: todayIn(tz) });
    });
  }

  for (const { id: band, list } of DISTANCE_BANDS) {
    route(app, list, async (request, reply) => {
      const q = request.query;
      const viewer = await viewerOf(request, q.u, 'u', q.s);
      // A device that never had a position sends "null": no distance can be measured.
      if (q.lat === 'null' || q.lng === 'null') return { items: [] };
      const lat = degrees(q.lat, 90);
      const lng = degrees(q.lng, 180);
      if (lat === null || lng === null) throw badInput('lat and lng must be decimal degrees or "null"');
      return send(request, reply, viewer, { kind: 'distance', band, lat, lng });
    });
  }
}
