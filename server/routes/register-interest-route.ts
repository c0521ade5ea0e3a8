/** register-interest.php: the member's interest groups in tick order; onboarding ends at level 1. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { chooseInterests, interestIds } from '../services/sign-up.ts';

export async function registerInterestRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.registerInterest, async (request) => {
    const id = await requireMember(request, request.body['reg-interest-id'], 'reg-interest-id');
    // interestIds reads the form's text, for example ', 3, 1, 7', before chooseInterests is
    // called, so a list it rejects never reaches the stored interests. The level in the reply is
    // the one chooseInterests returns.
    const level = await chooseInterests(app.db, id, interestIds(request.body.interest));
    return { status: 1, a_level: level };
  });
}
