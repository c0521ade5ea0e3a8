/** Session cookies: a random token per sign-in, kept only as its hash, ending when idle or old. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { deleteExpiredReports } from '../repositories/report-repository.ts';
import { dropExpiredEvidence } from '../services/chat-photos.ts';
import { badInput, notAllowed, sessionGone } from '../services/domain-errors.ts';
import { publishEnd } from '../chat-store/chat-ends.ts';
import {
  deleteExpiredSessions,
  deleteSession,
  findSession,
  findSessions,
  hashToken,
  insertSession,
  moderatedEnding,
  touchSession,
} from '../repositories/session-repository.ts';
import { rowIdOfText } from '../../app/contracts/index.ts';
import { changeWatch } from '../services/member-changes.ts';
import { writeMark, type Db } from '../db/database.ts';

export const SESSION_COOKIE = 'vimo_sid';
const DAY_MS = 24 * 60 * 60 * 1000;
// The last use is written at most this often, so that reading a session rarely writes.
const SEEN_REFRESH_MS = 60 * 60 * 1000;
// Expired rows are deleted at a sign-in, at most this often per process.
const PRUNE_EVERY_MS = 60 * 60 * 1000;

interface Lifetimes {
  idleMs: number;
  maxMs: number;
}

/** The two session lifetimes; a setting that is no positive number fails here, not by never ending sessions. */
export function sessionLifetimes(settings: Settings): Lifetimes {
  const days = (name: 'SESSION_IDLE_DAYS' | 'SESSION_MAX_DAYS') => {
    const n = Number(settings[name]);
    if (!(n > 0)) throw new Error(`${name} must be a positive number of days`);
    return n * DAY_MS;
  };
  return { idleMs: days('SESSION_IDLE_DAYS'), maxMs: days('SESSION_MAX_DAYS') };
}

// Read once per settings object: the lifetimes are looked at on every request that carries a session.
const readLifetimes = new WeakMap<Settings, Lifetimes>();
function lifetimes(app: FastifyInstance): Lifetimes {
  let l = readLifetimes.get(app.settings);
  if (!l) readLifetimes.set(app.settings, (l = sessionLifetimes(app.settings)));
  return l;
}

/** When the session was last used: its sign-in when no use has been written yet. */
const lastSeen = (row: { created_at: string; last_seen_at: string | null }) => Date.parse(row.last_seen_at ?? row.created_at);

/** Whether a session row is still within both lifetimes. */
function isLive(row: { created_at: string; last_seen_at: string | null }, l: Lifetimes, now: number): boolean {
  return now - Date.parse(row.created_at) < l.maxMs && now - lastSeen(row) < l.idleMs;
}

// Keyed by the database: `request.server` differs per route context.
const lastPrune = new WeakMap<object, number>();

/** Deletes every session past its idle or absolute lifetime. */
export async function pruneSessions(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { idleMs, maxMs } = lifetimes(app);
  const idleBefore = new Date(now - idleMs).toISOString();
  await deleteExpiredSessions(app.db, new Date(now - maxMs).toISOString(), idleBefore);
  // The same housekeeping round drops reports kept past their time.
  await dropExpiredEvidence(app, await deleteExpiredReports(app.db, new Date(now).toISOString()));
}

/** Of the given session hashes, those whose session has ended (logged out, replaced or past a lifetime). */
export async function endedSessions(app: FastifyInstance, tokenHashes: string[], now = Date.now()): Promise<Set<string>> {
  const ended = new Set(tokenHashes);
  const l = lifetimes(app);
  // A few hundred at a time keeps each query's parameter list within both engines' limits.
  for (let i = 0; i < tokenHashes.length; i += 500) {
    for (const row of await findSessions(app.db, tokenHashes.slice(i, i + 500))) {
      if (isLive(row, l, now)) ended.delete(row.token_hash);
    }
  }
  return ended;
}

/** Starts a new session for the member (a new token at every sign-in) and sets its cookie. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const app = request.server;
  const now = Date.now();
  if (now - (lastPrune.get(app.db) ?? 0) >= PRUNE_EVERY_MS) {
    lastPrune.set(app.db, now);
    await pruneSessions(app, now);
  }
  const token = await insertSession(app.db, memberId, new Date(now).toISOString());
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    // Strict: several endpoints change data on a GET, which a link from another site must not trigger.
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(lifetimes(app).maxMs / 1000),
  });
  request.sessionMemberId = memberId;
  request.sessionTokenHash = hashToken(token);
  request.sessionViewer = undefined;
  request.changeSeq = undefined;
}

type SessionRow = NonNullable<Awaited<ReturnType<typeof findSession>>>;

/** A session's row with what every request works out of it: the token's hash and the row's two times. */
interface Session {
  row: SessionRow;
  hash: string;
  createdMs: number;
  seenMs: number;
}

/** Sessions as read under one write mark of the database, by token; any write since makes them all stale. */
interface KeptSessions {
  mark: string | null;
  byToken: Map<string, Session>;
}
// Sessions read while nothing was written: enough for every member active between two writes.
const KEPT_SESSIONS = 10_000;
const keptSessions = new WeakMap<object, KeptSessions>();

async function readSession(db: Db, token: string): Promise<Session | undefined> {
  const hash = hashToken(token);
  const row = await findSession(db, hash);
  return row && { row, hash, createdMs: Date.parse(row.created_at), seenMs: lastSeen(row) };
}

/**
 * The session of the token. On SQLite a session read since the last write to the database (of this
 * process or any other) is the one the statement would read again, and is used as it is; lifetimes
 * are still checked against the clock on every request.
 */
async function sessionOf(db: Db, token: string): Promise<Session | undefined> {
  const mark = writeMark(db);
  if (mark === null) return readSession(db, token);
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = { mark, byToken: new Map() }));
  if (kept.mark !== mark) {
    kept.mark = mark;
    kept.byToken.clear();
  }
  const hit = kept.byToken.get(token);
  if (hit) return hit;
  const session = await readSession(db, token);
  // Kept only when no write came between the mark and the read.
  if (session && writeMark(db) === mark && kept.mark === mark && kept.byToken.size < KEPT_SESSIONS) kept.byToken.set(token, session);
  return session;
}

/** The member of the request's session, or null; a session past its lifetime is deleted. */
export async function sessionMember(request: FastifyRequest): Promise<number | null> {
  if (request.sessionMemberId !== undefined) return request.sessionMemberId;
  const token = request.cookies[SESSION_COOKIE];
  let id: number | null = null;
  if (token && token.length <= 100) {
    const db = request.server.db;
    const session = await sessionOf(db, token);
    if (session) {
      const { row, hash } = session;
      const l = lifetimes(request.server);
      const now = Date.now();
      if (!(now - session.createdMs < l.maxMs && now - session.seenMs < l.idleMs)) {
        await deleteSession(db, hash);
      } else {
        if (now - session.seenMs >= Math.min(SEEN_REFRESH_MS, l.idleMs / 4)) {
          await touchSession(db, hash, new Date(now).toISOString());
        }
        id = row.member_id;
        request.sessionTokenHash = hash;
        if (row.viewer_id !== null) request.sessionViewer = { id: row.viewer_id, gender: row.gender, life_path: row.life_path };
        const seq = Number(row.change_seq);
        const watch = changeWatch(db);
        // Most requests find the node up to date: no await for them.
        if (watch.behind(seq)) await watch.reach(seq);
        request.changeSeq = seq;
      }
    }
  }
  request.sessionMemberId = id;
  return id;
}

/** Ends the request's session, if it has one, and clears its cookie; its chat store connections close. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token && token.length <= 100) {
    const db = request.server.db;
    const hash = hashToken(token);
    const row = await findSession(db, hash);
    await deleteSession(db, hash);
    if (row) await publishEnd(db, { members: [row.member_id] });
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
  request.sessionMemberId = null;
  request.sessionTokenHash = undefined;
  request.sessionViewer = undefined;
  request.changeSeq = undefined;
}

/** A row id (member, chat, room, group) as the client sends it, else 400. */
export function rowIdOf(value: unknown, field = 'id'): number {
  const id = rowIdOfText(value);
  if (id === null) throw badInput(`${field} must be an id`);
  return id;
}

/** Why the request has no live session: a moderator's suspension or ban it ended with, else plainly ended. */
async function goneCode(request: FastifyRequest): Promise<'session_ended' | 'account_suspended' | 'account_banned'> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return 'session_ended';
  const state = await moderatedEnding(request.server.db, hashToken(token));
  return state === 'suspended' ? 'account_suspended' : state === 'banned' ? 'account_banned' : 'session_ended';
}

/** The session's member; 401 when there is none, which the device takes as its log-out. */
export async function requireSession(request: FastifyRequest): Promise<number> {
  const id = await sessionMember(request);
  if (id == null) throw sessionGone(await goneCode(request));
  return id;
}

/** The named member, only when the request carries that member's session; else 403. */
export async function requireMember(request: FastifyRequest, claimed: unknown, field = 'id'): Promise<number> {
  const id = rowIdOf(claimed, field);
  if ((await requireSession(request)) !== id) throw notAllowed();
  return id;
}
