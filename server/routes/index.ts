/** Every endpoint of the data server, mounted under /match/app-data/. */
import type { FastifyInstance } from 'fastify';
import { interestGroupFrontRoute } from './interest-group-front-route.ts';

export async function dataRoutes(app: FastifyInstance): Promise<void> {
  await app.register(interestGroupFrontRoute);
}
