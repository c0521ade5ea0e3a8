/** Sign-in with the shared chat account: a device cookie with a random token, kept only as its hash. */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ChatSignInBody, ChatSignInReply, ErrorReply } from '../../app/contracts/index.ts';
import { notAllowed } from '../services/domain-errors.ts';
import { chatSignInTime, hashToken, newToken, replaceChatSignIn } from '../repositories/session-repository.ts';

const CHAT_COOKIE = 'vimo_chat';
const MAX_AGE_S = 60 * 60 * 24 * 365;

const sha256 = (text: string) => createHash('sha256').update(text).digest();
// Digests of equal length, so that the comparison takes the same time whatever was typed.
const same = (a: string, b: string) => timingSafeEqual(sha256(a), sha256(b));

function oldest(): string {
  return new Date(Date.now() - MAX_AGE_S * 1000).toISOString();
}

/** Whether the request carries the cookie of a device that signed in (and not too long ago). */
export async function deviceSignedIn(request: FastifyRequest): Promise<boolean> {
  const token = request.cookies[CHAT_COOKIE];
  if (!token || token.length > 100) return false;
  const at = await chatSignInTime(request.server.db, hashToken(token));
  return at !== undefined && at >= oldest();
}

/** POST {base}/sign-in with the account's e-mail and password as JSON. */
export async function signInRoute(app: FastifyInstance, base: string): Promise<void> {
  app.post<{ Body: ChatSignInBody }>(
    `${base}/sign-in`,
    {
      schema: { body: ChatSignInBody, response: { 200: ChatSignInReply, 401: ErrorReply } },
      config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const emailOk = same(email.trim().toLowerCase(), app.settings.CHAT_ACCOUNT_EMAIL.trim().toLowerCase());
      const passwordOk = same(password, app.settings.CHAT_ACCOUNT_PASSWORD);
      if (!emailOk || !passwordOk) throw notAllowed('Wrong chat account', 'wrong_account');
      const token = newToken();
      const previous = request.cookies[CHAT_COOKIE];
      // Each device keeps one token; expired ones go too.
      const previousHash = previous && previous.length <= 100 ? hashToken(previous) : null;
      await replaceChatSignIn(app.db, hashToken(token), previousHash, new Date().toISOString(), oldest());
      reply.setCookie(CHAT_COOKIE, token, {
        path: base,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: MAX_AGE_S,
      });
      return { signedIn: true };
    },
  );
}
