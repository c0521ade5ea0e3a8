/** notices.php: the account view turns this device's notices on or off. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { setNotices } from '../services/push-subscriptions.ts';

export async function noticesRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.notices, async (request) => {
    const { u, regid, on } = request.body;
    const me = await requireMember(request, u, 'u');
    // The flag arrives as text, so the exact value '1' turns notices on and whatever else the
    // endpoint's schema lets through, such as '0', turns them off. The member id is the one
    // requireMember returned for this session.
    await setNotices(app.db, me, regid, on === '1', app.settings.PUSH_ALLOWED_ORIGINS, request.sessionTokenHash);
    return { status: '1' };
  });
}
