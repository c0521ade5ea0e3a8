/** The one-to-one chat: its history, the record call and the two last-message calls. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput, notAllowed } from '../services/domain-errors.ts';
import { rowIdOf, requireMember, requireSession } from '../plugins/session.ts';
import { chatOfMember, recordMessage } from '../services/conversations.ts';
import { chatStorePath, markRead } from '../services/read-marks.ts';
import { clearUnread, openedChat, recordLastText, takeOffUnread } from '../repositories/chat-repository.ts';

export async function chatRoute(app: FastifyInstance): Promise<void> {
  /** The chat `c` read by the session's member: the reader's own unread count goes back to 0. */
  const readChat = async (request: FastifyRequest, c: string) => {
    const me = await requireSession(request);
    const chat = await chatOfMember(app.db, rowIdOf(c, 'c'), me);
    // Nothing to clear writes nothing: a write waits for the disk.
    if (Number(chat[chat.own]) !== 0) await clearUnread(app.db, chat.id, chat.own);
    // What the chat holds now is read: the partner sees it (a device that sends no read frames too).
    await markRead(app.db, me, chat, { newest: true });
    return chat;
  };

  // Opening the chat: the chat, its newest key and its log in one read; then only what moved is written.
  route(app, ENDPOINTS.retrieveChatMatch, async (request) => {
    const me = await requireSession(request);
    const chatId = rowIdOf(request.query.c, 'c');
    const opened = await openedChat(app.db, me, chatId, chatStorePath(chatId));
    if (!opened) throw notAllowed();
    const { chat, newestKey, items } = opened;
    const own = chat.user_id === me ? 'user_unread' : 'target_unread';
    // The messages counted while the log was read stay unread: they were not in it.
    const unread = Number(chat[own]);
    if (unread !== 0) await takeOffUnread(app.db, chat.id, own, unread);
    if (newestKey !== null) await markRead(app.db, me, chat, newestKey);
    return { items, chat_created: chat.created_at };
  });

  // Messages read live, while the chat is open, count as read like the history does.
  route(app, ENDPOINTS.chatRead, async (request) => {
    await readChat(request, request.body.c);
    return { status: '1' };
  });

  route(app, ENDPOINTS.recordChat, async (request) => {
    const q = request.query;
    const me = await requireMember(request, q.userid, 'userid');
    if (q.chattype !== 'text') throw badInput('chattype must be "text"');
    const chat = await chatOfMember(app.db, rowIdOf(q.chatid, 'chatid'), me);
    // `targetregid` is not trusted: the chatter is the chat's other member, known here.
    await recordMessage(app.db, { filter: app.wordFilter, settings: app.settings }, { kind: 'chat', id: chat.id }, me, {
      chatType: q.chattype,
      text: q.usermessage,
      time: q.usertime,
      gender: q.usergender,
    });
    return { status: '1' };
  });

  // Both calls keep the last text and raise the other side's unread count. Which side sent it
  // follows from the session, so either endpoint gives the same, correct result.
  for (const endpoint of [ENDPOINTS.lastChatMessage, ENDPOINTS.lastChatMessage2]) {
    route(app, endpoint, async (request) => {
      const q = request.query;
      const me = await requireMember(request, q.from, 'from');
      const chat = await chatOfMember(app.db, rowIdOf(q.chatid, 'chatid'), me);
      await recordLastText(app.db, chat.id, app.wordFilter.check(q.message).masked, new Date().toISOString(), chat.other);
      return { status: '1' };
    });
  }
}
