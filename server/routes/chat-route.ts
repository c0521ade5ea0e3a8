/** The one-to-one chat: its history, the record call and the two last-message calls. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { rowIdOf, requireMember, requireSession } from '../plugins/session.ts';
import { chatOfMember, recordChatMessage } from '../services/conversations.ts';
import { chatLog, clearUnread, recordLastText } from '../repositories/chat-repository.ts';

export async function chatRoute(app: FastifyInstance): Promise<void> {
  // Reading the conversation clears the reader's own unread count.
  route(
    app, ENDPOINTS.retrieveChatMatch,
    async (request) => {
      const me = await requireSession(request);
      const chat = await chatOfMember(app.db, rowIdOf(request.query.c, 'c'), me);
      await clearUnread(app.db, chat.id, chat.own);
      return { items: await chatLog(app.db, { kind: 'chat', id: chat.id }) };
    },
  );

  // Messages read live, while the chat is open, count as read like the history does.
  route(
    app, ENDPOINTS.chatRead,
    async (request) => {
      const me = await requireSession(request);
      const chat = await chatOfMember(app.db, rowIdOf(request.body.c, 'c'), me);
      await clearUnread(app.db, chat.id, chat.own);
      return { status: '1' };
    },
  );

  route(
    app, ENDPOINTS.recordChat,
    async (request) => {
      const q = request.query;
      const me = await requireMember(request, q.userid, 'userid');
      if (q.chattype !== 'text') throw badInput('chattype must be "text"');
      const chat = await chatOfMember(app.db, rowIdOf(q.chatid, 'chatid'), me);
      // `targetregid` is not trusted: the chatter is the chat's other member, known here.
      await recordChatMessage(app.db, chat, me, { chatType: q.chattype, message: q.usermessage, time: q.usertime, gender: q.usergender });
      return { status: '1' };
    },
  );

  // Both calls keep the last text and raise the other side's unread count. Which side sent it
  // follows from the session, so either endpoint gives the same, correct result.
  for (const endpoint of [ENDPOINTS.lastChatMessage, ENDPOINTS.lastChatMessage2]) {
    route(
      app, endpoint,
      async (request) => {
        const q = request.query;
        const me = await requireMember(request, q.from, 'from');
        const chat = await chatOfMember(app.db, rowIdOf(q.chatid, 'chatid'), me);
        await recordLastText(app.db, chat.id, q.message, new Date().toISOString(), chat.other);
        return { status: '1' };
      },
    );
  }
}
