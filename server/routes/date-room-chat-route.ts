/** The blind date and double date rooms: history, participants, record and exit, one table of what differs. */
import type { FastifyInstance } from 'fastify';
import { DATE_ROOMS, type DateRoomKind } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badRequest } from '../plugins/errors.ts';
import { memberIdOf, requireMember, requireSession } from '../plugins/session.ts';
import { appendChatLog, chatLog, requireRoomMember } from './chat-access.ts';

function roomRoutes(app: FastifyInstance, k: DateRoomKind): void {
  route(app, k.history, async (request) => {
    const room = memberIdOf(request.query.c, 'c');
    await requireRoomMember(app.db, k.kind, room, await requireSession(request));
    return { items: await chatLog(app.db, k.conversation, room) };
  });

  route(app, k.members, async (request) => {
    const room = memberIdOf(request.query.r, 'r');
    await requireRoomMember(app.db, k.kind, room, await requireSession(request));
    const rows = await app.db
      .selectFrom('date_room_members as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['m.id', 'm.name', 'm.photo', 'r.gender'])
      .where('r.kind', '=', k.kind)
      .where('r.room_id', '=', room)
      .orderBy('r.joined_at')
      .orderBy('m.id')
      .execute();
    const p = k.memberPrefix;
    return { items: rows.map((m) => ({ [`${p}_u_id`]: m.id, [`${p}_u_name`]: m.name, [`${p}_u_photo`]: m.photo ?? '', [`${p}_u_gender`]: m.gender })) };
  });

  route(app, k.record, async (request) => {
    const q = request.query;
    const me = await requireMember(request, q.userid, 'userid');
    if (q.chattype !== 'text') throw badRequest('chattype must be "text"');
    const room = memberIdOf(q.chatid, 'chatid');
    await requireRoomMember(app.db, k.kind, room, me);
    await appendChatLog(app.db, k.conversation, room, me, { chatType: q.chattype, message: q.usermessage, time: q.usertime, gender: q.usergender });
    return { status: '1' };
  });

  // Leaving twice (say from a second device) is not an error: the member is out of the room either way.
  route(app, k.exit, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    const room = memberIdOf(request.query.r, 'r');
    const result = await app.db
      .deleteFrom('date_room_members')
      .where('kind', '=', k.kind)
      .where('room_id', '=', room)
      .where('member_id', '=', me)
      .executeTakeFirst();
    return { status: Number(result.numDeletedRows) > 0 ? '1' : '0' };
  });
}

export async function dateRoomChatRoute(app: FastifyInstance): Promise<void> {
  for (const k of Object.values(DATE_ROOMS)) roomRoutes(app, k);
}
