/** The blind date and double date rooms: history, participants, record and exit, one table of what differs. */
import type { FastifyInstance } from 'fastify';
import {
  BlindRoomMembersReply, ChatLogQuery, ChatLogReply, ChatStatusReply, DoubleRoomMembersReply, RecordChatQuery,
  RoomExitQuery, RoomQuery,
} from '../../app/contracts/index.ts';
import type { ChatScope } from '../db/tables/chat-tables.ts';
import { badInput } from '../services/domain-errors.ts';
import { memberIdOf, requireMember, requireSession } from '../plugins/session.ts';
import { appendChatLog, chatLog, requireRoomMember } from './chat-access.ts';

interface RoomKind {
  kind: number;
  scope: ChatScope;
  prefix: 'c1p' | 'c2p';
  history: string;
  members: string;
  record: string;
  exit: string;
  membersReply: typeof BlindRoomMembersReply | typeof DoubleRoomMembersReply;
}

const ROOM_KINDS: RoomKind[] = [
  { kind: 1, scope: 'blind', prefix: 'c1p', history: '/retrieve-chatblinddate.php', members: '/chat1-list.php', record: '/record-chat-blinddate.php', exit: '/chat1-exit.php', membersReply: BlindRoomMembersReply },
  { kind: 2, scope: 'double', prefix: 'c2p', history: '/retrieve-chatdoubledate.php', members: '/chat2-list.php', record: '/record-chat-doubledate.php', exit: '/chat2-exit.php', membersReply: DoubleRoomMembersReply },
];

function roomRoutes(app: FastifyInstance, k: RoomKind): void {
  app.get<{ Querystring: ChatLogQuery }>(k.history, { schema: { querystring: ChatLogQuery, response: { 200: ChatLogReply } } }, async (request) => {
    const room = memberIdOf(request.query.c, 'c');
    await requireRoomMember(app.db, k.kind, room, await requireSession(request));
    return { items: await chatLog(app.db, k.scope, room) };
  });

  app.get<{ Querystring: RoomQuery }>(k.members, { schema: { querystring: RoomQuery, response: { 200: k.membersReply } } }, async (request) => {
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
    const p = k.prefix;
    return { items: rows.map((m) => ({ [`${p}_u_id`]: m.id, [`${p}_u_name`]: m.name, [`${p}_u_photo`]: m.photo ?? '', [`${p}_u_gender`]: m.gender })) };
  });

  app.get<{ Querystring: RecordChatQuery }>(k.record, { schema: { querystring: RecordChatQuery, response: { 200: ChatStatusReply } } }, async (request) => {
    const q = request.query;
    const me = await requireMember(request, q.userid, 'userid');
    if (q.chattype !== 'text') throw badInput('chattype must be "text"');
    const room = memberIdOf(q.chatid, 'chatid');
    await requireRoomMember(app.db, k.kind, room, me);
    await appendChatLog(app.db, k.scope, room, me, { chatType: q.chattype, message: q.usermessage, time: q.usertime, gender: q.usergender });
    return { status: '1' };
  });

  // Leaving twice (say from a second device) is not an error: the member is out of the room either way.
  app.get<{ Querystring: RoomExitQuery }>(k.exit, { schema: { querystring: RoomExitQuery, response: { 200: ChatStatusReply } } }, async (request) => {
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
  for (const k of ROOM_KINDS) roomRoutes(app, k);
}
