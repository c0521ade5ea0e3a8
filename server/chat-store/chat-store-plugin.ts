/** The chat store: a WebSocket endpoint for listening and appending, and its sign-in request. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { CHAT_FRAME_MAX } from '../../app/contracts/index.ts';
import { endedSessions, sessionMember } from '../plugins/session.ts';
import { notAllowed, ServiceUnavailable } from '../services/domain-errors.ts';
import { createFanout, type Appended } from './chat-fanout.ts';
import { mayUseConversations } from '../repositories/chat-repository.ts';
import { keyGenerator } from './chat-keys.ts';
import { deviceSignedIn, signInRoute } from './chat-sign-in.ts';
import { serveConnection } from './chat-connection.ts';
import { outboxWritten } from '../services/outbox-signal.ts';
import { parsePath, senderOf, type Sender } from './chat-store-rules.ts';
import { logStoreAppends } from '../services/conversations.ts';
import { appendRate, closeWith, connectionCaps, CLOSE } from './chat-limits.ts';

export const CHAT_STORE_PATH = '/match/chat-store';

interface Caller {
  signedIn: boolean;
  member: Sender | null;
  /** hash of the member session the connection was opened with */
  session?: string;
}

/**
 * Browsers send their page's origin with the upgrade; only this host's pages (and the listed origins)
 * may connect. A client that sends none is no page of ours either.
 */
function originAllowed(request: FastifyRequest, extra: string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (extra.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export async function chatStorePlugin(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: CHAT_FRAME_MAX, perMessageDeflate: false },
    errorHandler: (_err, socket) => closeWith(socket, 1011, 'Server error'),
    // A stopping node sends its devices elsewhere: going away (1001) tells them to reconnect.
    preClose(done) {
      for (const ws of this.websocketServer.clients) closeWith(ws, 1001, 'Going away');
      this.websocketServer.close();
      done();
    },
  });
  const s = app.settings;
  const caps = connectionCaps(Number(s.CHAT_STORE_CONNECTIONS_PER_ADDRESS), Number(s.CHAT_STORE_CONNECTIONS_MAX));
  const appends = appendRate(Number(s.CHAT_STORE_APPEND_RATE), Number(s.CHAT_STORE_APPEND_BURST));
  const signInDeadlineMs = Number(s.CHAT_STORE_SIGN_IN_MS);
  // Each group checks that its senders may still write where they write, in the transaction that
  // stores the records (one statement for the group on PostgreSQL), and the chat log takes the
  // group's messages with the store, so the two never disagree on what was sent.
  const asStoreAppends = (group: Appended[]) => group.map(({ path, key, record, unmasked }) => ({ conversation: parsePath(path)!, key, record, unmasked }));
  // The notices a group queued go out once it is stored.
  let noticesQueued = false;
  const filtering = { filter: app.wordFilter, settings: app.settings };
  const fanout = await createFanout(app.db, app.settings.DATABASE_URL, Number(s.CHAT_STORE_GROUP_COMMIT), {
    admit: (trx, group) => mayUseConversations(trx, asStoreAppends(group).map((a) => ({ memberId: Number(a.record.user_id), conversation: a.conversation }))),
    alongside: async (trx, group) => {
      if ((await logStoreAppends(trx, asStoreAppends(group), filtering)) > 0) noticesQueued = true;
    },
  });
  const sendBufferMax = Number(s.CHAT_STORE_SEND_BUFFER_KB) * 1024;
  const keys = keyGenerator();
  const callers = new WeakMap<FastifyRequest, Caller>();
  const origins = app.settings.CLIENT_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);

  // Deliveries from other nodes were missed: the devices reconnect and resume from their last keys.
  fanout.onLost(() => {
    for (const ws of app.websocketServer.clients) closeWith(ws, CLOSE.tryLater, 'Deliveries were interrupted');
  });

  // Heartbeat: a connection that did not answer the last ping is dead, and one whose member
  // session has ended since it opened (log-out, password change, lifetime) is closed.
  const alive = new WeakSet<WebSocket>();
  const sessionOf = new WeakMap<WebSocket, string>();
  let checking = false;
  const closeEnded = async () => {
    const open = [...app.websocketServer.clients].filter((ws) => sessionOf.has(ws));
    if (checking || open.length === 0) return;
    checking = true;
    try {
      const ended = await endedSessions(app, [...new Set(open.map((ws) => sessionOf.get(ws)!))]);
      for (const ws of open) if (ended.has(sessionOf.get(ws)!)) closeWith(ws, CLOSE.policy, 'Session ended');
    } catch {
      // The database is away: the next beat checks again.
    } finally {
      checking = false;
    }
  };
  const heartbeat = setInterval(() => {
    for (const ws of app.websocketServer.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
    appends.prune();
    void closeEnded();
  }, Number(s.CHAT_STORE_HEARTBEAT_MS));
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await fanout.close();
  });

  await signInRoute(app, CHAT_STORE_PATH);

  app.get(CHAT_STORE_PATH, {
    websocket: true,
    preHandler: async (request, reply) => {
      if (!request.ws) return; // a plain GET: the route answers 404
      if (!originAllowed(request, origins)) throw notAllowed('Unknown page origin');
      // Counted before any database work; the count ends when the connection's socket closes.
      const admitted = caps.admit(request.ip, request.raw.socket);
      if (admitted !== 'ok') {
        // Answered here rather than thrown: a flood must not fill the error log.
        const [status, message] = admitted === 'address'
          ? [429, 'Too many chat store connections from this address']
          : [503, 'The chat store is full; try again later'];
        return reply.code(status).header('retry-after', '10').send({ error: { code: 'too_many_connections', message } });
      }
      if (!fanout.ready) throw new ServiceUnavailable('unavailable', 'The chat store is starting');
      const [signedIn, memberId] = await Promise.all([deviceSignedIn(request), sessionMember(request)]);
      const member = memberId === null ? null : await senderOf(app.db, memberId);
      callers.set(request, { signedIn, member, session: request.sessionTokenHash });
    },
  }, (socket, request) => {
    // The upgrade's request and response are not needed past this point, but the library's error
    // listener and the socket's response slot would hold them (some kilobytes) for the connection's life.
    socket.removeAllListeners('error');
    socket.on('error', () => closeWith(socket, 1011, 'Server error'));
    const raw = (socket as unknown as { _socket?: { _httpMessage?: { detachSocket(s: unknown): void } | null } })._socket;
    raw?._httpMessage?.detachSocket(raw);
    const { session, ...caller } = callers.get(request) ?? { signedIn: false, member: null };
    if (session) sessionOf.set(socket, session);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    serveConnection(socket, {
      db: app.db, fanout, keys, appends, signInDeadlineMs, sendBufferMax, ...caller,
      filter: app.wordFilter,
      stored: () => {
        if (!noticesQueued) return;
        noticesQueued = false;
        outboxWritten();
      },
    });
  });
}
