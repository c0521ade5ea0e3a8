/**
 * The moderation console under /match/moderasi: HTML for accounts with the moderator role. Its forms
 * are safe from other sites by the strict same-site session cookie and by the origin check below.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { endSession, sessionMember, startSession } from '../plugins/session.ts';
import { hashPassword } from '../services/password.ts';
import { emailKey } from '../services/registration.ts';
import { memberByEmailKey, memberFields } from '../repositories/member-repository.ts';
import {
  filterHitsOf, isModerator, openReportsAbout, recentActions, reportedMembers,
} from '../repositories/moderation-repository.ts';
import { moderate } from '../services/moderation.ts';
import { consolePage, loginPage, refusedPage, type ConsoleMember } from '../services/moderation-page.ts';

/** Where the console lives: the service's fixed mount. */
const CONSOLE = '/match/moderasi';
const MEMBERS_SHOWN = 50;
/**
 * 30 days, or 2,592,000,000 ms; older filter hits are left off the page.
 */
const HITS_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Holds the promise and not the finished hash, so sign-ins that arrive together share one
 * computation.
 */
let dummyHash: Promise<string> | undefined;

/**
 * Every page goes out through here. The policy allows no scripts, and images only from the page's
 * own origin, so the member photos under SERVER_ROOT_URL must be served from that origin to
 * appear.
 */
const html = (reply: FastifyReply, status: number, body: string) => reply.code(status)
  .header('content-type', 'text/html; charset=utf-8')
  .header('cache-control', 'no-store')
  .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
  .send(body);

/** A form post from this service's own pages: the Origin (or, without one, the fetch site) says so. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin) return origin === `${request.protocol}://${request.host}`;
  return request.headers['sec-fetch-site'] === 'same-origin';
}

export async function moderationConsoleRoute(app: FastifyInstance): Promise<void> {
  const photoBase = `${app.settings.SERVER_ROOT_URL}app-user-photo/`;

  // Reads reports only after the session and the role are confirmed. Reports for all listed
  // members come from one query and are then split by member, while filter hits take one query per
  // member.
  async function show(request: FastifyRequest, reply: FastifyReply, notice = '') {
    const me = await sessionMember(request);
    if (me === null) return html(reply, 200, loginPage(notice));
    if (!(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    const rows = await reportedMembers(app.db, MEMBERS_SHOWN);
    const reports = await openReportsAbout(app.db, rows.map((r) => r.id));
    const since = new Date(Date.now() - HITS_WINDOW_MS).toISOString();
    const members: ConsoleMember[] = [];
    for (const r of rows) {
      members.push({
        ...r, open_reports: Number(r.open_reports), newest: String(r.newest),
        reports: reports.filter((x) => x.reported_id === r.id), filterHits: await filterHitsOf(app.db, r.id, since),
      });
    }
    const email = (await memberFields(app.db, me, ['email']))?.email ?? '';
    return html(reply, 200, consolePage(email, members, await recentActions(app.db, 50), photoBase, notice));
  }

  route(app, ENDPOINTS.moderationConsole, async (request, reply) => {
    // Set by the redirect after an action. Only the exact value 1 shows the notice, so no text
    // from the address reaches the page.
    const done = (request.query as Record<string, unknown>)?.selesai;
    return show(request, reply, done === '1' ? 'Tindakan direkodkan.' : '');
  });

  route(app, ENDPOINTS.moderationLogin, {
    config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
  }, async (request, reply) => {
    if (!sameOrigin(request)) return html(reply, 403, refusedPage());
    const member = await memberByEmailKey(app.db, emailKey(request.body.email));
    // An unknown address, or an account without a password, is verified against this hash, so it
    // takes similar work to a wrong password.
    dummyHash ??= hashPassword('no such member', Number(app.settings.SCRYPT_COST));
    const ok = await app.passwords.verify(request.body.password, member?.password_hash ?? await dummyHash);
    // `ok` alone is not enough: the text hashed above would verify against the dummy. All failures
    // give the same message, so the answer does not tell which condition failed.
    if (!member || !member.password_hash || !ok || !(await isModerator(app.db, member.id))) {
      return html(reply, 403, loginPage('E-mel atau kata laluan salah, atau akaun ini bukan moderator.'));
    }
    await startSession(request, reply, member.id);
    return reply.code(303).header('location', CONSOLE).send();
  });

  route(app, ENDPOINTS.moderationAction, async (request, reply) => {
    const me = await sessionMember(request);
    if (!sameOrigin(request) || me === null || !(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    await moderate(app.db, app.photos, me, Number(request.body.member), request.body.action);
    // Reached only if moderate did not throw. The 303 makes the browser fetch the page with GET,
    // so a reload does not repeat the action.
    return reply.code(303).header('location', `${CONSOLE}?selesai=1`).send();
  });

  route(app, ENDPOINTS.moderationLogout, async (request, reply) => {
    // No role is required here, so a member who was refused the console can still sign out.
    if (!sameOrigin(request)) return html(reply, 403, refusedPage());
    await endSession(request, reply);
    return reply.code(303).header('location', CONSOLE).send();
  });
}
