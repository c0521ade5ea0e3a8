/** login.php: a known address with its password signs in and starts a new session. */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BANNED, ACCOUNT_SUSPENDED, DATE_ROOMS, ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { startSession } from '../plugins/session.ts';
import { dobText } from '../services/member-dates.ts';
import { hashPassword } from '../services/password.ts';
import { numerologyText, personalityText } from '../services/personality-texts.ts';
import { emailKey, pushIdOf } from '../services/registration.ts';
import { memberByEmailKey, updateMember } from '../repositories/member-repository.ts';
import { roomsOf } from '../repositories/date-room-repository.ts';
import { keepRegistration } from '../services/push-subscriptions.ts';

let dummyHash: Promise<string> | undefined;

export async function loginRoute(app: FastifyInstance): Promise<void> {
  const cost = Number(app.settings.SCRYPT_COST);

  route(app, ENDPOINTS.login, {
    config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
  }, async (request, reply) => {
    const body = request.body;
    const key = emailKey(body['login-email']);
    const member = await memberByEmailKey(app.db, key);
    // Unknown addresses cost a hash as well, so the answer time does not tell which addresses exist.
    dummyHash ??= hashPassword('no such member', cost);
    const ok = await app.passwords.verifySignIn(key, body['login-password'], member?.password_hash ?? await dummyHash);
    if (!member || !member.password_hash || !ok) return { status: 0 };
    // A member a moderator suspended or banned cannot sign in again, and is told so (only after the
    // right password, so that the answer tells a stranger nothing of the account).
    if (member.moderation !== null) return { status: 0, u_closed: member.moderation === 'banned' ? ACCOUNT_BANNED : ACCOUNT_SUSPENDED };

    const push = pushIdOf(body.eregid);
    if (push) await updateMember(app.db, member.id, { push_id: push });
    const rooms = await roomsOf(app.db, member.id);
    const room = (kind: number) => rooms.find((r) => r.kind === kind)?.room_id ?? 0;
    await startSession(request, reply, member.id);
    await keepRegistration(app.db, member.id, push, app.settings.PUSH_ALLOWED_ORIGINS, request.sessionTokenHash);
    const lp = member.life_path;
    return {
      status: 1,
      u_id: member.id,
      u_name: member.name,
      u_email: member.email ?? '',
      u_gender: member.gender ?? '',
      u_level: member.level,
      u_photo: member.photo ?? '',
      u_dob: dobText(member.dob),
      u_matcha: member.match_a ?? '',
      u_lpn: lp ?? 0,
      u_personaliti: lp ? personalityText(lp) : '',
      u_numerologi: lp ? numerologyText(lp) : '',
      u_chat1: room(DATE_ROOMS.blind.kind),
      u_chat2: room(DATE_ROOMS.double.kind),
    };
  });
}
