/** chat-list.php: the member's one-to-one chats, the latest conversation first. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { chatsOf } from '../repositories/chat-repository.ts';

export async function chatListRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.chatList, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    return { items: await chatsOf(app.db, me) };
  });
}
