/** Session cookies: a random token per sign-in, kept only as its hash. */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, forbidden } from './errors.ts';

export const SESSION_COOKIE = 'vimo_sid';
const MAX_AGE_S = 60 * 60 * 24 * 180;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a new session for the member (a new token at every sign-in) and sets its cookie. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await request.server.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: new Date().toISOString() })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    // Strict: several endpoints change data on a GET, which a link from another site must not trigger.
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: MAX_AGE_S,
  });
  request.sessionMemberId = memberId;
}

/** The member of the request's session, or null. */
export async function sessionMember(request: FastifyRequest): Promise<number | null> {
  if (request.sessionMemberId !== undefined) return request.sessionMemberId;
  const token = request.cookies[SESSION_COOKIE];
  let id: number | null = null;
  if (token && token.length <= 100) {
    const row = await request.server.db
      .selectFrom('sessions')
      .select('member_id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    id = row?.member_id ?? null;
  }
  request.sessionMemberId = id;
  return id;
}

/** Largest id a row can have: the integer columns of PostgreSQL end here. */
export const MAX_ROW_ID = 2_147_483_647;

/** A member or row id as the client sends it: a positive decimal integer within the columns' range, else 400. */
export function memberIdOf(value: unknown, field = 'id'): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,9}$/.test(text) || Number(text) > MAX_ROW_ID) throw badRequest(`${field} must be a member id`);
  return Number(text);
}

/** The session's member, or 403 when there is none. */
export async function requireSession(request: FastifyRequest): Promise<number> {
  const id = await sessionMember(request);
  if (id == null) throw forbidden('Sign in first');
  return id;
}

/** The named member, only when the request carries that member's session; else 403. */
export async function requireMember(request: FastifyRequest, claimed: unknown, field = 'id'): Promise<number> {
  const id = memberIdOf(claimed, field);
  if ((await requireSession(request)) !== id) throw forbidden();
  return id;
}

