/** status.php: the counts behind the main screen's badges and today's match. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { todaysMatchShown } from '../services/today-match.ts';
import { viewerOf } from './viewer.ts';
import { unseenNotifications } from '../repositories/choice-repository.ts';
import { unreadTotal } from '../repositories/chat-repository.ts';

export async function statusRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.status, async (request) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    const [unseen, unread, today] = await Promise.all([
      unseenNotifications(app.db, viewer.id),
      unreadTotal(app.db, viewer.id),
      // Asking for the counts fixes the day's suggestion, so the dot and the view agree.
      todaysMatchShown(app.db, viewer, app.settings.TIME_ZONE),
    ]);
    return {
      a_notification: unseen,
      a_last_chat_count: unread,
      a_match_today: today.target_id === null ? 0 : 1,
      a_match_today_action: today.answer === null ? 0 : 1,
    };
  });
}
