/** notifikasi.php: the member's notifications, newest first; listing them marks them seen. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';

/** The newest notifications a list holds. */
export const NOTIFICATIONS_SHOWN = 100;

export async function notificationsRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.notifikasi, async (request) => {
    const memberId = await requireMember(request, request.query.u, 'u');
    const rows = await app.db.selectFrom('notifications as n')
      .leftJoin('interest_groups as g', 'g.id', 'n.group_id')
      .leftJoin('members as a', 'a.id', 'n.actor_id')
      .select(['n.id', 'n.kind', 'n.created_at', 'g.name as group_name', 'g.pic as group_pic', 'a.name as actor_name', 'a.photo as actor_photo'])
      .where('n.member_id', '=', memberId)
      .orderBy('n.created_at', 'desc').orderBy('n.id', 'desc')
      .limit(NOTIFICATIONS_SHOWN)
      .execute();
    if (rows.length) {
      await app.db.updateTable('notifications').set({ seen: 1 })
        .where('id', 'in', rows.map((r) => r.id)).where('seen', '=', 0).execute();
    }
    return {
      items: rows.map((r) => ({
        n_act: r.kind,
        n_date: r.created_at,
        n_interest_group: r.group_name ?? '',
        n_interest_group_img: r.group_pic ?? '',
        // Who accepted the member stays hidden until it is a match.
        n_act_user_name: r.kind === 'match' ? r.actor_name ?? '' : '',
        n_act_user_photo: r.kind === 'match' ? r.actor_photo ?? '' : '',
      })),
    };
  });
}
