/** The chat store: a WebSocket endpoint for listening and appending, and its sign-in request. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { CHAT_FRAME_MAX } from '../../app/contracts/index.ts';
import { sessionMember } from '../plugins/session.ts';
import { forbidden, HttpError } from '../plugins/errors.ts';
import { createFanout } from './chat-fanout.ts';
import { keyGenerator } from './chat-keys.ts';
import { deviceSignedIn, signInRoute } from './chat-sign-in.ts';
import { serveConnection } from './chat-connection.ts';

export const CHAT_STORE_PATH = '/match/chat-store';

interface Caller {
  signedIn: boolean;
  memberId: number | null;
}

/** Browsers send their page's origin with the upgrade; only this host's pages (and the listed origins) may connect. */
function originAllowed(request: FastifyRequest, extra: string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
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
    errorHandler: (_err, socket) => socket.terminate(),
    // A stopping node sends its devices elsewhere: going away (1001) tells them to reconnect.
    preClose(done) {
      for (const ws of this.websocketServer.clients) ws.close(1001, 'going away');
      this.websocketServer.close();
      done();
    },
  });
  const fanout = await createFanout(app.db, app.settings.DATABASE_URL);
  const keys = keyGenerator();
  const callers = new WeakMap<FastifyRequest, Caller>();
  const origins = app.settings.CLIENT_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);

  // Deliveries from other nodes were missed: the devices reconnect and resume from their last keys.
  fanout.onLost(() => {
    for (const ws of app.websocketServer.clients) ws.terminate();
  });

  // Heartbeat: a connection that did not answer the last ping is dead.
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const ws of app.websocketServer.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, Number(app.settings.CHAT_STORE_HEARTBEAT_MS));
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await fanout.close();
  });

  await signInRoute(app, CHAT_STORE_PATH);

  app.get(CHAT_STORE_PATH, {
    websocket: true,
    preHandler: async (request) => {
      if (!originAllowed(request, origins)) throw forbidden('Unknown page origin');
      if (!fanout.ready) throw new HttpError(503, 'unavailable', 'The chat store is starting');
      const [signedIn, memberId] = await Promise.all([deviceSignedIn(request), sessionMember(request)]);
      callers.set(request, { signedIn, memberId });
    },
  }, (socket, request) => {
    const caller = callers.get(request) ?? { signedIn: false, memberId: null };
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    serveConnection(socket, { db: app.db, fanout, keys, ...caller });
  });
}
