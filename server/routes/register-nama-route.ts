/**
 * register-nama.php: the name step creates the account, its session and its password reminder; a
 * device that comes back to it before finishing keeps its account and renames it. No account is
 * made or renamed without the agreement to the terms and to being 19 or older.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { sessionMember, startSession } from '../plugins/session.ts';
import { degreesOf, pushIdOf, recordedName } from '../services/registration.ts';
import { createMember, renameUnfinished } from '../services/sign-up.ts';
import { keepRegistration } from '../services/push-subscriptions.ts';
import { agreementOf } from '../services/wizard-account.ts';
import { countHit } from '../services/message-filter.ts';

export async function registerNamaRoute(app: FastifyInstance): Promise<void> {
  route(
    app,
    ENDPOINTS.registerNama,
    {
      config: { rateLimit: { max: Number(app.settings.SIGNUP_RATE_LIMIT), timeWindow: '1 hour' } },
    },
    async (request, reply) => {
      const body = request.body;
      const typed = recordedName(body['user-nama']);
      // A name that hits the word filter is kept masked, and the hit counts against the member.
      const filtered = app.wordFilter.check(typed);
      const name = filtered.masked;
      const counted = (id: number) => (filtered.hit ? countHit({ db: app.db, filter: app.wordFilter, settings: app.settings }, id, typed) : Promise.resolve());
      const lat = degreesOf(body.lat, 'lat');
      const lng = degreesOf(body.lng, 'lng');
      const regid = pushIdOf(body.regid);
      const agreed = agreementOf(body.terma, body.umur19);
      const kept = await renameUnfinished(app.db, await sessionMember(request), name, regid, lat, lng, agreed);
      if (kept !== null) {
        await counted(kept);
        await keepRegistration(app.db, kept, regid, app.settings.PUSH_ALLOWED_ORIGINS, request.sessionTokenHash);
        return { a_id: kept, a_name: name };
      }
      const id = await createMember(app.db, name, regid, lat, lng, agreed);
      await counted(id);
      await startSession(request, reply, id);
      await keepRegistration(app.db, id, regid, app.settings.PUSH_ALLOWED_ORIGINS, request.sessionTokenHash);
      return { a_id: id, a_name: name };
    },
  );
}
