/** read-marks.php and read-marks-set.php: the session's member's own "Tanda dibaca". */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { changeReadMarks, readMarksOf } from '../services/read-marks.ts';

/**
 * Reads and changes the read-marks setting of the member that `requireMember` returns for the
 * session.
 */
export async function readMarksRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.readMarks, async (request) => readMarksOf(app.db, await requireMember(request, request.query.u, 'u')));
  // Only the exact string '1' switches the marks on; any other value the endpoint accepts switches
  // them off.
  route(app, ENDPOINTS.readMarksSet, async (request) => changeReadMarks(app.db, await requireMember(request, request.body.u, 'u'), request.body.on === '1'));
}
