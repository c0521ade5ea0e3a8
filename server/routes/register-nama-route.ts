/** register-nama.php: the name step creates the account, its session and its password reminder. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { startSession } from '../plugins/session.ts';
import { degreesOf, pushIdOf, recordedName } from '../services/registration.ts';

export async function registerNamaRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.registerNama, {
    config: { rateLimit: { max: Number(app.settings.SIGNUP_RATE_LIMIT), timeWindow: '1 hour' } },
  }, async (request, reply) => {
    const body = request.body;
    const name = recordedName(body['user-nama']);
    const lat = degreesOf(body.lat, 'lat');
    const lng = degreesOf(body.lng, 'lng');
    const now = new Date().toISOString();
    const id = await app.db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('members').values({
        name,
        push_id: pushIdOf(body.regid),
        // A position is kept only whole.
        lat: lat != null && lng != null ? lat : null,
        lng: lat != null && lng != null ? lng : null,
        level: 0,
        created_at: now,
      }).returning('id').executeTakeFirstOrThrow();
      // The new member has no password yet: the notifications tab reminds them to set one.
      await trx.insertInto('notifications').values({ member_id: row.id, kind: 'password', created_at: now }).execute();
      return row.id;
    });
    await startSession(request, reply, id);
    return { a_id: id, a_name: name };
  });
}
