/** chat1.php and chat2.php: a place in a blind date room or a double date room. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BlindJoinReply, DoubleJoinReply, RoomJoinQuery } from '../../app/contracts/index.ts';
import { badInput } from '../services/domain-errors.ts';
import { BLIND_DATE, DOUBLE_DATE, joinRoom } from '../services/date-rooms.ts';
import { viewerOf } from './viewer.ts';

export async function roomJoinRoute(app: FastifyInstance): Promise<void> {
  const join = async (request: FastifyRequest<{ Querystring: RoomJoinQuery }>, kind: number) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.ugender);
    if (viewer.gender !== 'm' && viewer.gender !== 'f') throw badInput('ugender must be "m" or "f"');
    return joinRoom(app.db, kind, viewer.id, viewer.gender);
  };

  app.get<{ Querystring: RoomJoinQuery }>('/chat1.php', {
    schema: { querystring: RoomJoinQuery, response: { 200: BlindJoinReply } },
  }, async (request) => ({ chat1_roomid: await join(request, BLIND_DATE) }));

  app.get<{ Querystring: RoomJoinQuery }>('/chat2.php', {
    schema: { querystring: RoomJoinQuery, response: { 200: DoubleJoinReply } },
  }, async (request) => ({ chat2_roomid: await join(request, DOUBLE_DATE) }));
}
