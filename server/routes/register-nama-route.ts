/**
 * register-nama.php: the name step creates the account, its session and its password reminder; a
 * device that comes back to it before finishing keeps its account and renames it.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { sessionMember, startSession } from '../plugins/session.ts';
import { degreesOf, pushIdOf, recordedName } from '../services/registration.ts';
import { createMember, renameUnfinished } from '../services/sign-up.ts';

export async function registerNamaRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.registerNama, {
    config: { rateLimit: { max: Number(app.settings.SIGNUP_RATE_LIMIT), timeWindow: '1 hour' } },
  }, async (request, reply) => {
    const body = request.body;
    const name = recordedName(body['user-nama']);
    const lat = degreesOf(body.lat, 'lat');
    const lng = degreesOf(body.lng, 'lng');
    const push = pushIdOf(body.regid);
    const kept = await renameUnfinished(app.db, await sessionMember(request), name, push, lat, lng);
    if (kept !== null) return { a_id: kept, a_name: name };
    const id = await createMember(app.db, name, push, lat, lng);
    await startSession(request, reply, id);
    return { a_id: id, a_name: name };
  });
}
