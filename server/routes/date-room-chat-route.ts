/** The blind date and double date rooms: history, participants, record and exit, one table of what differs. */
import type { FastifyInstance } from 'fastify';
import {
  BlindRoomMembersReply, ChatLogQuery, ChatLogReply, ChatStatusReply, DoubleRoomMembersReply, RecordChatQuery,
  RoomExitQuery, RoomQuery,
} from '../../app/contracts/index.ts';
import type { ConversationKind } from '../../app/contracts/date-rooms.ts';
import { badInput } from '../services/domain-errors.ts';
import { rowIdOf, requireMember, requireSession } from '../plugins/session.ts';
import { appendChatLog, requireInConversation } from '../services/conversations.ts';
import { chatLog } from '../repositories/chat-repository.ts';
import { leaveRoom, roomMembers } from '../repositories/date-room-repository.ts';

interface RoomKind {
  kind: number;
  scope: ConversationKind;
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
    const room = { kind: k.scope, id: rowIdOf(request.query.c, 'c') };
    await requireInConversation(app.db, await requireSession(request), room);
    return { items: await chatLog(app.db, room) };
  });

  app.get<{ Querystring: RoomQuery }>(k.members, { schema: { querystring: RoomQuery, response: { 200: k.membersReply } } }, async (request) => {
    const room = rowIdOf(request.query.r, 'r');
    await requireInConversation(app.db, await requireSession(request), { kind: k.scope, id: room });
    const rows = await roomMembers(app.db, k.kind, room);
    const p = k.prefix;
    return { items: rows.map((m) => ({ [`${p}_u_id`]: m.id, [`${p}_u_name`]: m.name, [`${p}_u_photo`]: m.photo ?? '', [`${p}_u_gender`]: m.gender })) };
  });

  app.get<{ Querystring: RecordChatQuery }>(k.record, { schema: { querystring: RecordChatQuery, response: { 200: ChatStatusReply } } }, async (request) => {
    const q = request.query;
    const me = await requireMember(request, q.userid, 'userid');
    if (q.chattype !== 'text') throw badInput('chattype must be "text"');
    const room = { kind: k.scope, id: rowIdOf(q.chatid, 'chatid') };
    await requireInConversation(app.db, me, room);
    await appendChatLog(app.db, room, me, { chatType: q.chattype, message: q.usermessage, time: q.usertime, gender: q.usergender });
    return { status: '1' };
  });

  // Leaving twice (say from a second device) is not an error: the member is out of the room either way.
  app.get<{ Querystring: RoomExitQuery }>(k.exit, { schema: { querystring: RoomExitQuery, response: { 200: ChatStatusReply } } }, async (request) => {
    const me = await requireMember(request, request.query.u, 'u');
    const room = rowIdOf(request.query.r, 'r');
    return { status: (await leaveRoom(app.db, k.kind, room, me)) ? '1' : '0' };
  });
}

export async function dateRoomChatRoute(app: FastifyInstance): Promise<void> {
  for (const k of ROOM_KINDS) roomRoutes(app, k);
}
