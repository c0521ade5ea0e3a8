/** Every endpoint of the location server, mounted under /app-data/. */
import type { FastifyInstance } from 'fastify';

export async function locationRoutes(_app: FastifyInstance): Promise<void> {}
