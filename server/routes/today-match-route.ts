/** match-today.php: the member's suggestion for today, or an empty name when there is none to answer. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { todaysMatchCard } from '../services/today-match.ts';
import { viewerOf } from './viewer.ts';

export async function todayMatchRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.matchToday, async (request) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    return todaysMatchCard(app.db, viewer, app.settings.TIME_ZONE, request.changeSeq);
  });
}
