/** Usage counts: a screen reports that it was opened; only the screen's name and the day are kept. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SCREENS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { todayIn } from '../services/member-dates.ts';
import { badInput } from '../services/domain-errors.ts';
import { countScreenView } from '../repositories/screen-view-repository.ts';

const KNOWN = new Set<string>(SCREENS);

export async function screenViewRoute(app: FastifyInstance): Promise<void> {
  route(
    app,
    ENDPOINTS.screenView,
    {
      bodyLimit: 64,
    },
    async (request, reply) => {
      const screen = typeof request.body === 'string' ? request.body.trim() : '';
      if (!KNOWN.has(screen)) throw badInput('Unknown screen');
      await countScreenView(app.db, todayIn(app.settings.TIME_ZONE), screen);
      return reply.status(204).send();
    },
  );
}
