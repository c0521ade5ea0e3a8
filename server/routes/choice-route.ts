/**
 * The choices: matching.php (accept on a group screen), matchingnot.php (reject on a group screen,
 * or today's match when `group` is "Padanan Hari Ini"), matching-phi.php (accept today's match),
 * and status-action-today.php (the day's count of group screen choices).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, TODAY_MATCH_GROUP, type ChoiceQuery } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { rowIdOf, requireMember } from '../plugins/session.ts';
import { checkTarget, choicesToday, groupChoice, groupIdNamed, todayMatchChoice, type ChoiceKind } from '../services/choices.ts';
import { todayIn } from '../services/member-dates.ts';

type ChoiceRequest = FastifyRequest<{ Querystring: ChoiceQuery }>;

export async function choiceRoute(app: FastifyInstance): Promise<void> {
  const tz = app.settings.TIME_ZONE;

  /** The chooser (with session), the target (another member that exists) and the kind the endpoint allows. */
  async function parties(request: ChoiceRequest, kind: ChoiceKind) {
    const q = request.query;
    const memberId = await requireMember(request, q.uid, 'uid');
    const targetId = rowIdOf(q.tuid, 'tuid');
    if (q.mtype !== kind) throw badInput(`mtype must be "${kind}" here`);
    await checkTarget(app.db, memberId, targetId);
    return { memberId, targetId };
  }

  route(app, ENDPOINTS.matching, async (request) => {
    const { memberId, targetId } = await parties(request, 'yes');
    const groupId = await groupIdNamed(app.db, request.query.group);
    return { status: await groupChoice(app.db, tz, memberId, targetId, 'yes', groupId) };
  });

  route(app, ENDPOINTS.matchingNot, async (request) => {
    const { memberId, targetId } = await parties(request, 'no');
    // Today's match rejects through this endpoint too; its answer is not a group screen choice.
    if (request.query.group === TODAY_MATCH_GROUP) {
      return { status: await todayMatchChoice(app.db, tz, memberId, targetId, 'no') };
    }
    const groupId = await groupIdNamed(app.db, request.query.group);
    return { status: await groupChoice(app.db, tz, memberId, targetId, 'no', groupId) };
  });

  route(app, ENDPOINTS.matchingPhi, async (request) => {
    const { memberId, targetId } = await parties(request, 'yes');
    return { status: await todayMatchChoice(app.db, tz, memberId, targetId, 'yes') };
  });

  route(app, ENDPOINTS.statusActionToday, async (request) => {
    const memberId = await requireMember(request, request.query.u, 'u');
    return { a_action_today: await choicesToday(app.db, memberId, todayIn(tz)) };
  });
}
