/** The blind date and double date rooms: history, participants, record and exit, one table of what differs. */
import type { FastifyInstance } from 'fastify';
import { DATE_ROOMS, type DateRoomKind } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { rowIdOf, requireMember, requireSession } from '../plugins/session.ts';
import { recordMessage, requireInConversation } from '../services/conversations.ts';
import { chatLog } from '../repositories/chat-repository.ts';
import { leaveRoom, roomMembers } from '../repositories/date-room-repository.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';

/**
 * Registers the four endpoints of one room kind. The k.conversation value selects the kind for the
 * chat log and access checks, while k.kind selects it for the room membership tables, so both must
 * come from the same table entry.
 */
function roomRoutes(app: FastifyInstance, k: DateRoomKind): void {
  route(app, k.history, async (request) => {
    const room = { kind: k.conversation, id: rowIdOf(request.query.c, 'c') };
    // Being in the room is checked against the session's member, since this query carries no
    // member id. The check comes before the log is read.
    await requireInConversation(app.db, await requireSession(request), room);
    return { items: await chatLog(app.db, room) };
  });

  route(app, k.members, async (request) => {
    const room = rowIdOf(request.query.r, 'r');
    await requireInConversation(app.db, await requireSession(request), { kind: k.conversation, id: room });
    const rows = await roomMembers(app.db, k.kind, room);
    const p = k.memberPrefix;
    // Field names are built from the kind's prefix, and a member without a photo gets an empty
    // string instead of null.
    return { items: rows.map((m) => ({ [`${p}_u_id`]: m.id, [`${p}_u_name`]: m.name, [`${p}_u_photo`]: m.photo ?? '', [`${p}_u_gender`]: m.gender })) };
  });

  route(app, k.record, async (request) => {
    const q = request.query;
    const me = await requireMember(request, q.userid, 'userid');
    if (q.chattype !== 'text') throw badInput('chattype must be "text"');
    const room = { kind: k.conversation, id: rowIdOf(q.chatid, 'chatid') };
    // Must precede the recording: a valid session alone does not entitle a member to write into a
    // room.
    await requireInConversation(app.db, me, room);
    await recordMessage(app.db, { filter: app.wordFilter, settings: app.settings }, room, me, {
      chatType: q.chattype,
      text: q.usermessage,
      time: q.usertime,
      gender: q.usergender,
    });
    return { status: '1' };
  });

  // Leaving twice (say from a second device) is not an error: the member is out of the room either way.
  route(app, k.exit, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    const room = rowIdOf(request.query.r, 'r');
    // Removal and notice share one transaction, so a failure while publishing also undoes the
    // leaving.
    const left = await app.db.transaction().execute(async (trx) => {
      const gone = await leaveRoom(trx, k.kind, room, me);
      // The member's open listens on the room end with the leaving.
      if (gone) await publishEnd(trx, { members: [me] });
      return gone;
    });
    // A member who was not in the room gets '0', and nothing is published for them.
    return { status: left ? '1' : '0' };
  });
}

export async function dateRoomChatRoute(app: FastifyInstance): Promise<void> {
  // A further entry in DATE_ROOMS gets its four endpoints here without more code.
  for (const k of Object.values(DATE_ROOMS)) roomRoutes(app, k);
}
