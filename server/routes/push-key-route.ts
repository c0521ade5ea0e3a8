/** push-key.php: the public key devices subscribe with; the private one never leaves the service. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { vapidKeys } from '../services/vapid-keys.ts';

export async function pushKeyRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.pushKey, async () => ({ key: (await vapidKeys(app.db, app.settings)).publicKey }));
}
