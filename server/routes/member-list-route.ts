/**
 * The member lists of the group screens: user-list-g.php (by interest), user-list-age1..3.php
 * (ages 19-34, 35-49, 50 and above) and user-list-distance1..3.php (under 10 km, 10 to 50 km,
 * 50 km and more, from the position the device sends; "null" means it has none: an empty list).
 */
import type { FastifyInstance } from 'fastify';
import { AGE_BANDS, DISTANCE_BANDS, ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { rowIdOf } from '../plugins/session.ts';
import { todayIn } from '../services/member-dates.ts';
import { degrees } from '../services/member-bands.ts';
import { memberList } from '../services/member-lists.ts';
import { viewerOf } from './viewer.ts';

export async function memberListRoute(app: FastifyInstance): Promise<void> {
  const tz = app.settings.TIME_ZONE;
  route(app, ENDPOINTS.userListG, async (request) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    const groupId = rowIdOf(request.query.g, 'g');
    return { items: await memberList(app.db, viewer, { kind: 'group', groupId }, tz, undefined, request.changeSeq) };
  });

  for (const { id: band, list } of AGE_BANDS) {
    route(app, list, async (request) => {
      const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
      return { items: await memberList(app.db, viewer, { kind: 'age', band, day: todayIn(tz) }, tz, undefined, request.changeSeq) };
    });
  }

  for (const { id: band, list } of DISTANCE_BANDS) {
    route(app, list, async (request) => {
      const q = request.query;
      const viewer = await viewerOf(request, q.u, 'u', q.s);
      // A device that never had a position sends "null": no distance can be measured.
      if (q.lat === 'null' || q.lng === 'null') return { items: [] };
      const lat = degrees(q.lat, 90);
      const lng = degrees(q.lng, 180);
      if (lat === null || lng === null) throw badInput('lat and lng must be decimal degrees or "null"');
      return { items: await memberList(app.db, viewer, { kind: 'distance', band, lat, lng }, tz, undefined, request.changeSeq) };
    });
  }
}
