/** status.php: the counts behind the main screen's badges and today's match. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { todaysMatchShown } from '../services/today-match.ts';
import { todayIn } from '../services/member-dates.ts';
import { keepsChatReplies, keptReply } from '../services/kept-replies.ts';
import { viewerOf } from './viewer.ts';
import { statusRow } from '../repositories/status-repository.ts';

export async function statusRoute(app: FastifyInstance): Promise<void> {
  // The members the counts were read against come with them only where the reply is kept.
  const others = keepsChatReplies(app.db);
  route(app, ENDPOINTS.status, async (request, reply) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    const timeZone = app.settings.TIME_ZONE;
    const day = todayIn(timeZone);
    const body = await keptReply(app.db, 'status', `${viewer.id}:${viewer.gender}:${day}`, request.changeSeq, async () => {
      const status = await statusRow(app.db, viewer.id, day, { others });
      // Asking for the counts fixes the day's suggestion, so the dot and the view agree: the day's
      // first ask picks it.
      const today = status.today ?? (await todaysMatchShown(app.db, viewer, timeZone));
      const members = [viewer.id, ...(status.others ?? []), ...(today.target_id === null ? [] : [today.target_id])];
      const counts = {
        a_notification: status.unseen,
        a_last_chat_count: status.unread,
        a_match_today: today.target_id === null ? 0 : 1,
        a_match_today_action: today.answer === null ? 0 : 1,
      };
      return { body: reply.serialize(counts) as string, members };
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
