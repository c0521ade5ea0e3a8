/** status.php: the counts behind the main screen's badges and today's match. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { todaysMatch } from '../services/today-match.ts';
import { viewerOf } from './viewer.ts';

export async function statusRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.status, async (request) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    const db = app.db;
    const [unseen, started, targeted, today] = await Promise.all([
      db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', viewer.id).where('seen', '=', 0).executeTakeFirstOrThrow(),
      db.selectFrom('chats').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('user_unread'), eb.lit(0)).as('n'))
        .where('user_id', '=', viewer.id).executeTakeFirstOrThrow(),
      db.selectFrom('chats').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('target_unread'), eb.lit(0)).as('n'))
        .where('target_user_id', '=', viewer.id).executeTakeFirstOrThrow(),
      // Asking for the counts fixes the day's suggestion, so the dot and the view agree.
      todaysMatch(db, viewer, app.settings.TIME_ZONE),
    ]);
    return {
      a_notification: Number(unseen.n),
      a_last_chat_count: Number(started.n) + Number(targeted.n),
      a_match_today: today.target_id === null ? 0 : 1,
      a_match_today_action: today.answer === null ? 0 : 1,
    };
  });
}
