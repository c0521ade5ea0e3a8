/** chat-list.php: the member's one-to-one chats, the latest conversation first. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { keepsChatReplies, keptReply } from '../services/kept-replies.ts';
import { chatsOf } from '../repositories/chat-repository.ts';

export async function chatListRoute(app: FastifyInstance): Promise<void> {
  // The partners a kept list was read against come with it only where lists are kept.
  const keep = keepsChatReplies(app.db);
  route(app, ENDPOINTS.chatList, async (request, reply) => {
    const me = await requireMember(request, request.query.u, 'u');
    const body = await keptReply(app.db, 'chatList', String(me), request.changeSeq, async () => {
      const { items, partners } = await chatsOf(app.db, me, { partners: keep });
      return { body: reply.serialize({ items }) as string, members: [me, ...partners] };
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
