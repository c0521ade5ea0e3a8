/** verification.php, verification-send.php and verified-only.php: the session's member's own verification. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { sendVerification, setVerifiedOnly, verificationOf } from '../services/verification.ts';

/**
 * Each handler awaits requireMember before its service is called, so a claimed id that is turned
 * away never reaches the service. The id it returns, not the one sent, is what gets passed on.
 */
export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.verification, async (request) => verificationOf(app.db, await requireMember(request, request.query.u, 'u')));

  route(app, ENDPOINTS.verificationSend, async (request) =>
    sendVerification(app, await requireMember(request, request.body.u, 'u'), request.body.pose, request.body.selfie),
  );

  // Just the string '1' turns the setting on; another value that gets this far turns it off.
  route(app, ENDPOINTS.verifiedOnly, async (request) => setVerifiedOnly(app.db, await requireMember(request, request.body.u, 'u'), request.body.on === '1'));
}
