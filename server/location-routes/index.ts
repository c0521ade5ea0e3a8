/** Every endpoint of the location server, mounted under /app-data/. */
import type { FastifyInstance } from 'fastify';
import { editAkaunLokasiRoute } from './edit-akaun-lokasi-route.ts';

export async function locationRoutes(app: FastifyInstance): Promise<void> {
  await app.register(editAkaunLokasiRoute);
}
