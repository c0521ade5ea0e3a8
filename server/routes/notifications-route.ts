/** notifikasi.php: the member's notifications, newest first; listing them marks them seen. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { markNotificationsSeen, notificationsOf } from '../repositories/choice-repository.ts';

/** The newest notifications a list holds. */
const NOTIFICATIONS_SHOWN = 100;

export async function notificationsRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.notifikasi, async (request) => {
    const memberId = await requireMember(request, request.query.u, 'u');
    const rows = await notificationsOf(app.db, memberId, NOTIFICATIONS_SHOWN);
    await markNotificationsSeen(
      app.db,
      rows.map((r) => r.id),
    );
    return {
      items: rows.map((r) => ({
        n_act: r.kind,
        n_date: r.created_at,
        n_interest_group: r.group_name ?? '',
        n_interest_group_img: r.group_pic ?? '',
        // Who accepted the member stays hidden until it is a match.
        n_act_user_name: r.kind === 'match' ? (r.actor_name ?? '') : '',
        n_act_user_photo: r.kind === 'match' ? (r.actor_photo ?? '') : '',
        n_reason: r.kind === 'verify_refused' ? (r.detail ?? '') : '',
      })),
    };
  });
}
