/** The chat store: a WebSocket endpoint for listening and appending, and its sign-in request. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { CHAT_CLOSE, CHAT_FRAME_MAX, SESSION_ENDED } from '../../app/contracts/index.ts';
import { endedSessions, sessionMember } from '../plugins/session.ts';
import { notAllowed, ServiceUnavailable } from '../services/domain-errors.ts';
import { createFanout } from './chat-fanout.ts';
import type { Appended } from './chat-group-commit.ts';
import { chatPartners, mayUseConversations } from '../repositories/chat-repository.ts';
import { keyGenerator } from './chat-keys.ts';
import { deviceSignedIn, signInRoute } from './chat-sign-in.ts';
import { serveConnection, type ConnectionHandle, type NodeContext } from './chat-connection.ts';
import type { ChatEnd } from './chat-ends.ts';
import { outboxWritten } from '../services/outbox-signal.ts';
import { parsePath, senderOf, type Sender } from './chat-store-rules.ts';
import { logStoreAppends } from '../services/conversations.ts';
import { appendRate, closeWith, connectionCaps, memberCaps } from './chat-limits.ts';
import { photosAdmitted, tiePhotos } from './chat-photo-rules.ts';
import { removeChatPhotoFiles } from '../services/chat-photos.ts';
import { SignalListeners } from './chat-signals.ts';
import { together } from '../db/together.ts';
import { WARM_UP_ROUNDS, warmUpAppends } from './chat-warm-up.ts';

const CHAT_STORE_PATH = '/match/chat-store';

interface Caller {
  signedIn: boolean;
  member: Sender | null;
  /** hash of the member session the connection was opened with */
  session?: string;
  /** the count of ends seen when the connection's member was looked up */
  endsAt: number;
}

/** An open connection of a member session. */
interface Open {
  memberId: number;
  session: string;
  handle: ConnectionHandle;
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
    errorHandler: (_err, socket) => closeWith(socket, CHAT_CLOSE.serverError, 'Server error'),
    // A stopping node sends its devices elsewhere: going away tells them to reconnect.
    preClose(done) {
      for (const ws of this.websocketServer.clients) closeWith(ws, CHAT_CLOSE.goingAway, 'Going away');
      this.websocketServer.close();
      done();
    },
  });
  const s = app.settings;
  const caps = connectionCaps(Number(s.CHAT_STORE_CONNECTIONS_PER_ADDRESS), Number(s.CHAT_STORE_CONNECTIONS_MAX));
  const perMember = memberCaps(Number(s.CHAT_STORE_CONNECTIONS_PER_MEMBER));
  const appends = appendRate(Number(s.CHAT_STORE_APPEND_RATE), Number(s.CHAT_STORE_APPEND_BURST));
  const signInDeadlineMs = Number(s.CHAT_STORE_SIGN_IN_MS);
  // Each group checks that its senders may still write where they write, and that their sessions
  // have not ended, in the transaction that stores the records (one statement for the group's
  // memberships on PostgreSQL): an append racing a log-out or a leaving is refused. The chat log
  // takes the group's messages with the store, so the two never disagree on what was sent.
  const asStoreAppends = (group: Appended[]) => group.map(({ path, key, record, unmasked }) => ({ conversation: parsePath(path)!, key, record, unmasked }));
  // The notices a group queued go out once it is stored.
  let noticesQueued = false;
  const filtering = { filter: app.wordFilter, settings: app.settings };
  const fanout = await createFanout(app.db, app.settings.DATABASE_URL, Number(s.CHAT_STORE_GROUP_COMMIT), {
    admit: async (trx, group) => {
      // A record sent on no member session is refused; the others need theirs still open.
      const asks = group.flatMap((a) =>
        a.session === undefined ? [] : [{ memberId: Number(a.record.user_id), conversation: parsePath(a.path)!, session: a.session }],
      );
      const [may, photos] = await together([mayUseConversations(trx, asks), photosAdmitted(trx, group)]);
      let i = 0;
      return group.map((a, j) => a.session !== undefined && may[i++]! && photos[j]!);
    },
    alongside: async (trx, group) => {
      await tiePhotos(trx, group);
      if ((await logStoreAppends(trx, asStoreAppends(group), filtering)) > 0) noticesQueued = true;
    },
  });
  const sendBufferMax = Number(s.CHAT_STORE_SEND_BUFFER_KB) * 1024;
  const keys = keyGenerator();
  // Before the node listens (and so before it answers /readyz): its first members' appends would
  // otherwise wait for the database's and this process's first runs of a group. It is only a
  // warm-up, so a failed one is logged and the node starts all the same.
  if (fanout.warmUp) {
    const started = performance.now();
    try {
      await fanout.warmUp((trx, round) => warmUpAppends(trx, round, { settings: s, filter: app.wordFilter, keys }), WARM_UP_ROUNDS);
      app.log.info({ ms: Math.round(performance.now() - started) }, 'chat store warmed up');
    } catch (err) {
      app.log.warn({ err }, 'chat store warm-up failed');
    }
  }
  const callers = new WeakMap<FastifyRequest, Caller>();
  const origins = app.settings.CLIENT_ORIGINS.split(',')
    .map((o) => o.trim())
    .filter(Boolean);

  // Typing and reads, from any node, to this node's listeners of the chat.
  const signals = new SignalListeners();
  fanout.onSignal((signal) => signals.emit(signal));

  // What every connection of this node shares.
  const node: NodeContext = {
    db: app.db,
    fanout,
    keys,
    appends,
    signInDeadlineMs,
    sendBufferMax,
    signals,
    filter: app.wordFilter,
    dropPhotoFiles: (ids) => void removeChatPhotoFiles(app.photos, ids, (err) => app.log.warn({ err }, 'chat photo not removed')),
    stored: () => {
      if (!noticesQueued) return;
      noticesQueued = false;
      outboxWritten();
    },
  };

  // Deliveries from other nodes were missed: the devices reconnect and resume from their last keys.
  fanout.onLost(() => {
    for (const ws of app.websocketServer.clients) closeWith(ws, CHAT_CLOSE.tryLater, 'Deliveries were interrupted');
  });

  // The open connections of member sessions, by member.
  const byMember = new Map<number, Set<Open>>();
  // Ends seen so far, and the last one naming each member: a connection whose member was looked up
  // before an end that names the member, but registered after it, is checked as it registers.
  let endsSeen = 0;
  let lastEnd = new Map<number, { seq: number; end: ChatEnd }>();
  let lastEndBefore = new Map<number, { seq: number; end: ChatEnd }>();
  const endAfter = (memberId: number, at: number) => {
    const last = lastEnd.get(memberId) ?? lastEndBefore.get(memberId);
    return last && last.seq > at ? last.end : undefined;
  };

  /**
   * What an end leaves of the member connections: those of an ended session are closed with its
   * reason, the others lose the listens their member may no longer read. Deliveries to `held` wait
   * meanwhile, so that nothing stored after the end reaches a listener it ends.
   */
  const settleEnd = async (end: ChatEnd, held: Open[]) => {
    const refused = new Map<Open, number[]>();
    let failed = false;
    try {
      let conns = held;
      if (end.partners && byMember.size > 0) {
        const others = new Set<number>();
        for (const m of end.members) {
          for (const c of await chatPartners(app.db, m)) others.add(c.user_id === m ? c.target_user_id : c.user_id);
        }
        const more = [...others].flatMap((m) => [...(byMember.get(m) ?? [])]);
        conns = [...new Set([...held, ...more])];
      }
      if (conns.length === 0) return;
      const ended = await endedSessions(app, [...new Set(conns.map((c) => c.session))]);
      const reason = end.code ?? SESSION_ENDED;
      const rest: Open[] = [];
      for (const c of conns) {
        if (ended.has(c.session)) c.handle.end(CHAT_CLOSE.sessionEnded, reason);
        else rest.push(c);
      }
      const asks = rest.flatMap((c) => c.handle.listens().map((l) => ({ c, id: l.id, ask: { memberId: c.memberId, conversation: l.conversation } })));
      const may =
        asks.length > 0
          ? await mayUseConversations(
              app.db,
              asks.map((a) => a.ask),
            )
          : [];
      asks.forEach((a, i) => {
        if (!may[i]) refused.set(a.c, [...(refused.get(a.c) ?? []), a.id]);
      });
    } catch {
      failed = true;
    } finally {
      for (const c of held) {
        // Not known what still holds: the device comes back, and is checked anew as it does.
        if (failed) c.handle.end(CHAT_CLOSE.tryLater, 'The chat store could not do this now');
        else c.handle.release(refused.get(c) ?? []);
      }
      for (const [c, ids] of refused)
        if (!held.includes(c)) {
          c.handle.hold();
          c.handle.release(ids);
        }
    }
  };
  fanout.onEnd((end) => {
    endsSeen += 1;
    for (const m of end.members) lastEnd.set(m, { seq: endsSeen, end });
    const held = end.members.flatMap((m) => [...(byMember.get(m) ?? [])]);
    for (const c of held) c.handle.hold();
    void settleEnd(end, held);
  });

  // Heartbeat: a connection that did not answer the last ping is dead, and one whose member
  // session has ended since it opened (past a lifetime, or an end this node did not hear) is closed.
  const alive = new WeakSet<WebSocket>();
  const sessionOf = new WeakMap<WebSocket, string>();
  let checking = false;
  const closeEnded = async () => {
    const open = [...app.websocketServer.clients].filter((ws) => sessionOf.has(ws));
    if (checking || open.length === 0) return;
    checking = true;
    try {
      const ended = await endedSessions(app, [...new Set(open.map((ws) => sessionOf.get(ws)!))]);
      for (const ws of open) if (ended.has(sessionOf.get(ws)!)) closeWith(ws, CHAT_CLOSE.sessionEnded, SESSION_ENDED);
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
    // Ends older than a beat concern no connection that is still being opened.
    lastEndBefore = lastEnd;
    lastEnd = new Map();
    void closeEnded();
  }, Number(s.CHAT_STORE_HEARTBEAT_MS));
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await fanout.close();
  });

  await signInRoute(app, CHAT_STORE_PATH);

  app.get(
    CHAT_STORE_PATH,
    {
      websocket: true,
      preHandler: async (request, reply) => {
        if (!request.ws) return; // a plain GET: the route answers 404
        if (!originAllowed(request, origins)) throw notAllowed('Unknown page origin');
        // Counted before any database work; the count ends when the connection's socket closes.
        const admitted = caps.admit(request.ip, request.raw.socket);
        if (admitted !== 'ok') {
          // Answered here rather than thrown: a flood must not fill the error log.
          const [status, message] =
            admitted === 'address' ? [429, 'Too many chat store connections from this address'] : [503, 'The chat store is full; try again later'];
          return reply
            .code(status)
            .header('retry-after', '10')
            .send({ error: { code: 'too_many_connections', message } });
        }
        if (!fanout.ready) throw new ServiceUnavailable('unavailable', 'The chat store is starting');
        const endsAt = endsSeen;
        const memberId = await sessionMember(request);
        // Counted before any further work: one account must not hold the node's connections.
        if (memberId !== null && !perMember.admit(memberId, request.raw.socket)) {
          return reply
            .code(429)
            .header('retry-after', '10')
            .send({ error: { code: 'too_many_connections', message: 'Too many chat store connections of this member' } });
        }
        const signedIn = await deviceSignedIn(request);
        const member = memberId === null ? null : await senderOf(app.db, memberId);
        callers.set(request, { signedIn, member, session: request.sessionTokenHash, endsAt });
      },
    },
    (socket, request) => {
      // The upgrade's request and response are not needed past this point, but the library's error
      // listener and the socket's response slot would hold them (some kilobytes) for the connection's life.
      socket.removeAllListeners('error');
      socket.on('error', () => closeWith(socket, CHAT_CLOSE.serverError, 'Server error'));
      const raw = (socket as unknown as { _socket?: { _httpMessage?: { detachSocket(s: unknown): void } | null } })._socket;
      raw?._httpMessage?.detachSocket(raw);
      const caller = callers.get(request) ?? { signedIn: false, member: null, endsAt: 0 };
      const { session, endsAt } = caller;
      if (session) sessionOf.set(socket, session);
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      const handle = serveConnection(socket, node, caller);
      if (caller.member && session) {
        const memberId = caller.member.id;
        const entry: Open = { memberId, session, handle };
        let set = byMember.get(memberId);
        if (!set) byMember.set(memberId, (set = new Set()));
        set.add(entry);
        socket.on('close', () => {
          set.delete(entry);
          if (set.size === 0 && byMember.get(memberId) === set) byMember.delete(memberId);
        });
        // An end came while it was being opened: it is checked now as the others were.
        const missed = endAfter(memberId, endsAt);
        if (missed) {
          handle.hold();
          void settleEnd({ members: [memberId], ...(missed.code ? { code: missed.code } : {}) }, [entry]);
        }
      }
    },
  );
}
