/** chat-list.php: the member's one-to-one chats, the latest conversation first. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { chatsOf } from '../repositories/chat-repository.ts';
import { verifiedAmong } from '../repositories/verification-repository.ts';

export async function chatListRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.chatList, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    const items = await chatsOf(app.db, me);
    const verified = await verifiedAmong(app.db, [...new Set(items.flatMap((c) => [c.m_user_id, c.m_target_user_id]))]);
    return {
      items: items.map((c) => ({ ...c, m_user_verified: verified.has(c.m_user_id) ? 1 : 0, m_target_user_verified: verified.has(c.m_target_user_id) ? 1 : 0 })),
    };
  });
}
