/** Block, unblock, the blocked list, report, the member's reports and unmatch. */
import type { FastifyInstance } from 'fastify';
import { CONVERSATION_KINDS, ENDPOINTS, type ConversationKind } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember, rowIdOf } from '../plugins/session.ts';
import { badInput, limitReached } from '../services/domain-errors.ts';
import { blockMember, myReports, reportMember, unblockMember, unmatch } from '../services/member-safety.ts';
import { blockedBy } from '../repositories/visibility-repository.ts';
import { removeChatPhotoFiles } from '../services/chat-photos.ts';

/**
 * The handlers here begin with requireMember, which ties the id field u to the session, and only
 * then read the target or chat id. Keep that order: a caller who may not act as u has to be turned
 * away before anything is read or written in that member's name.
 */
export async function safetyRoutes(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.blockMember, async (request) => {
    const me = await requireMember(request, request.body.u, 'u');
    await blockMember(app.db, me, rowIdOf(request.body.target, 'target'));
    return { status: '1' };
  });

  route(app, ENDPOINTS.unblockMember, async (request) => {
    const me = await requireMember(request, request.body.u, 'u');
    await unblockMember(app.db, me, rowIdOf(request.body.target, 'target'));
    return { status: '1' };
  });

  route(app, ENDPOINTS.blockedMembers, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    const rows = await blockedBy(app.db, me);
    // A missing photo is sent as an empty string, so a_photo is never null in the reply.
    return { items: rows.map((r) => ({ a_id: r.id, a_name: r.name, a_photo: r.photo ?? '' })) };
  });

  // Per member on top of the per-address limit: a flood of reports must not bury the others.
  const reportLimit = app.createRateLimit({
    max: Number(app.settings.REPORT_RATE_LIMIT),
    timeWindow: '1 hour',
    keyGenerator: (request) => `report:${request.sessionMemberId}`,
  });

  route(
    app,
    ENDPOINTS.reportMember,
    {
      config: { rateLimit: { max: Number(app.settings.REPORT_ADDRESS_RATE_LIMIT), timeWindow: '1 hour' } },
    },
    async (request) => {
      const b = request.body;
      const me = await requireMember(request, b.u, 'u');
      // Counted after requireMember, so a request refused there uses up none of the member's
      // allowance.
      const limit = await reportLimit(request);
      // In the rate-limit plugin isAllowed marks a key on the allow list, not one below its limit;
      // isExceeded is what tells that the count has passed the maximum.
      if (!limit.isAllowed && limit.isExceeded) throw limitReached('Too many reports; try again later', 'rate_limited', limit.ttlInSeconds);
      // The three fields come together or not at all: ckind and cid without message give 2, which
      // is refused.
      const parts = [b.ckind, b.cid, b.message].filter((x) => x !== undefined).length;
      if (parts !== 0 && parts !== 3) throw badInput('A reported message needs ckind, cid and message');
      if (b.ckind !== undefined && !(CONVERSATION_KINDS as readonly string[]).includes(b.ckind)) throw badInput('ckind names no conversation kind');
      // The cast relies on the check above, which has already turned away a ckind outside
      // CONVERSATION_KINDS. A report without these fields goes on with message undefined.
      const message = b.ckind && b.cid && b.message ? { kind: b.ckind as ConversationKind, id: rowIdOf(b.cid, 'cid'), text: b.message } : undefined;
      return reportMember(
        app.db,
        me,
        rowIdOf(b.target, 'target'),
        { reason: b.reason, note: b.note, message, photo: b.photo, image: b.image },
        app.settings.TIME_ZONE,
      );
    },
  );

  route(app, ENDPOINTS.myReports, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    return { items: await myReports(app.db, me) };
  });

  route(app, ENDPOINTS.unmatch, async (request) => {
    const me = await requireMember(request, request.body.u, 'u');
    // The photos have to come from unmatch itself, because once it has run there is no chat left
    // to look them up by.
    const photos = await unmatch(app.db, me, rowIdOf(request.body.chatid, 'chatid'));
    // The chat is over: its photos go too (the chat is gone already, so a file that stays is only logged).
    await removeChatPhotoFiles(app.photos, photos, (err) => app.log.warn({ err }, 'chat photo not removed'));
    return { status: '1' };
  });
}
