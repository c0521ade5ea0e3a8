/** chat1.php and chat2.php: a place in a blind date room or a double date room. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DATE_ROOMS, type RoomJoinQuery } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { joinRoom } from '../services/date-rooms.ts';
import { viewerOf } from './viewer.ts';

export async function roomJoinRoute(app: FastifyInstance): Promise<void> {
  // Both routes share this closure and differ just in the kind they pass and in the name of the
  // answer's field, chat1_roomid or chat2_roomid.
  const join = async (request: FastifyRequest<{ Querystring: RoomJoinQuery }>, kind: number) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.ugender);
    // This must come before joinRoom: a gender other than the two letters ends the request here,
    // so no place in a room is asked for.
    if (viewer.gender !== 'm' && viewer.gender !== 'f') throw badInput('ugender must be "m" or "f"');
    return joinRoom(app.db, kind, viewer.id, viewer.gender);
  };

  route(app, DATE_ROOMS.blind.join, async (request) => ({ chat1_roomid: await join(request, DATE_ROOMS.blind.kind) }));
  route(app, DATE_ROOMS.double.join, async (request) => ({ chat2_roomid: await join(request, DATE_ROOMS.double.kind) }));
}
