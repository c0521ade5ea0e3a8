/** chat-list.php: the member's one-to-one chats, the latest conversation first. */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type ChatListItem, ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';

export async function chatListRoute(app: FastifyInstance): Promise<void> {
  route(
    app, ENDPOINTS.chatList,
    async (request) => {
      const me = await requireMember(request, request.query.u, 'u');
      const rows = await app.db
        .selectFrom('chats as c')
        .innerJoin('members as s', 's.id', 'c.user_id')
        .innerJoin('members as t', 't.id', 'c.target_user_id')
        .select([
          'c.id', 'c.user_id', 'c.target_user_id', 'c.user_unread', 'c.target_unread', 'c.last_text', 'c.last_text_at',
          's.name as s_name', 's.photo as s_photo', 't.name as t_name', 't.photo as t_photo',
        ])
        .where((eb) => eb.or([eb('c.user_id', '=', me), eb('c.target_user_id', '=', me)]))
        .orderBy(sql`coalesce(c.last_text_at, c.created_at)`, 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      const items: ChatListItem[] = rows.map((r) => ({
        m_id: r.id,
        m_user_id: r.user_id,
        m_user_name: r.s_name,
        m_user_photo: r.s_photo ?? '',
        m_target_user_id: r.target_user_id,
        m_target_user_name: r.t_name,
        m_target_user_photo: r.t_photo ?? '',
        m_user_last_chat_count: r.user_unread,
        m_target_user_last_chat_count: r.target_unread,
        m_last_text: r.last_text,
        m_last_text_date: r.last_text_at,
      }));
      return { items };
    },
  );
}
