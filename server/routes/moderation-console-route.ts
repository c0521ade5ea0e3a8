/**
 * The moderation console under /match/moderasi: HTML for accounts with the moderator role. Its forms
 * are safe from other sites by the strict same-site session cookie and by the origin check below.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { photoListOf, photoNamesOf } from '../repositories/member-photo-repository.ts';
import { selfieWaiting, waitingRequests } from '../repositories/verification-repository.ts';
import { decideVerification, selfieDir } from '../services/verification.ts';
import { verificationSection } from '../services/verification-console.ts';
import { PHOTO_FILE } from '../services/photo-store.ts';
import { reportedChatPhotoFile } from '../services/chat-photos.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { endSession, sessionMember, startSession } from '../plugins/session.ts';
import { hashPassword } from '../services/password.ts';
import { emailKey } from '../services/registration.ts';
import { memberByEmailKey, memberFields } from '../repositories/member-repository.ts';
import {
  actionsAbout,
  filterHitsOf,
  isModerator,
  membersByStanding,
  openReportsAbout,
  recentActions,
  reportedMembers,
  searchMembers,
  SEARCH_MAX,
  type Standing,
} from '../repositories/moderation-repository.ts';
import { moderate } from '../services/moderation.ts';
import { DomainError, notFound } from '../services/domain-errors.ts';
import { CONSOLE_LISTS, consolePage, loginPage, refusedPage, type ConsoleList } from '../services/moderation-page.ts';
import type { ConsoleMember } from '../services/moderation-member-card.ts';

/** Where the console lives: the service's fixed mount. */
const CONSOLE = '/match/moderasi';
/**
 * Caps every list that show loads: search results, members by standing, reported members and
 * waiting requests. A result of exactly 50 rows also sets the page's "more" flag, so a list that
 * happens to hold 50 is announced as possibly longer.
 */
const MEMBERS_SHOWN = 50;
/**
 * Thirty days in milliseconds, 30 × 86,400,000 = 2,592,000,000. cards subtracts it from the
 * current time to get the oldest word filter hit it asks for.
 */
const HITS_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Ties each list id to the standing that membersByStanding looks up. 'laporan' is left out because
 * it is filled from open reports, not from a standing. The Record type makes the compiler demand
 * an entry here when ConsoleList gains another id.
 */
const STANDING_OF: Record<Exclude<ConsoleList, 'laporan'>, Standing> = {
  amaran: 'warned',
  sembunyi: 'hidden',
  gantung: 'suspended',
  haram: 'banned',
  pulih: 'lifted',
};
/**
 * Filled by the first sign-in post and kept for the life of the process. It holds the promise, not
 * the finished string, so sign-ins that arrive together share one hashing run.
 */
let dummyHash: Promise<string> | undefined;

/**
 * Sends each HTML answer of the console, refusals included. The policy allows no script, images
 * from this origin only, inline styles, and forms that post back to this origin; framing is
 * forbidden. A page that starts to need a script or a foreign image will have it blocked until
 * this header changes. no-store keeps member data out of browser and proxy caches.
 */
const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(body);

/** A form post from this service's own pages: the Origin (or, without one, the fetch site) says so. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin) return origin === `${request.protocol}://${request.host}`;
  // A missing header compares as undefined and fails, and so do 'same-site', 'cross-site' and
  // 'none'.
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/**
 * Registers the console's routes on the app. Pages and refused decisions are drawn by show, while
 * accepted posts answer with a redirect. Each handler checks session and role itself, so a new
 * route here has to do the same.
 */
export async function moderationConsoleRoute(app: FastifyInstance): Promise<void> {
  // The setting is joined without a separator, so it has to end in a slash.
  const photoBase = `${app.settings.SERVER_ROOT_URL}app-user-photo/`;

  /** The console's member cards: open reports, word filter hits and history of each member. */
  async function cards(rows: Array<Omit<ConsoleMember, 'reports' | 'filterHits' | 'history' | 'photos'>>): Promise<ConsoleMember[]> {
    const ids = rows.map((r) => r.id);
    // These three lookups take all ids at once and run side by side; the loop below hands each
    // member their share.
    const [reports, history, photos] = await Promise.all([openReportsAbout(app.db, ids), actionsAbout(app.db, ids), photoNamesOf(app.db, ids)]);
    // Worked out once before the loop, so every card is measured from the same moment.
    const since = new Date(Date.now() - HITS_WINDOW_MS).toISOString();
    const members: ConsoleMember[] = [];
    for (const r of rows) {
      // Fields are copied by name, so further columns of a row do not travel to the page. A member
      // without an entry in the photo map falls back to the main photo, or to an empty list when
      // there is none. Hits are awaited member by member, which keeps the order of the rows.
      members.push({
        id: r.id,
        name: r.name,
        email: r.email,
        photo: r.photo,
        moderation: r.moderation,
        deleted_at: r.deleted_at,
        photos: photos.get(r.id) ?? (r.photo ? [r.photo] : []),
        reports: reports.filter((x) => x.reported_id === r.id),
        filterHits: await filterHitsOf(app.db, r.id, since),
        history: history.filter((h) => h.member_id === r.id),
      });
    }
    return members;
  }

  // Draws the console for whoever holds the session. A null list means a search. view.status
  // applies only to a moderator's page: without a session the answer is the sign-in form with 200,
  // and without the role it is 403.
  async function show(request: FastifyRequest, reply: FastifyReply, view: { list: ConsoleList | null; search: string; notice: string; status: number }) {
    const me = await sessionMember(request);
    if (me === null) return html(reply, 200, loginPage());
    if (!(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    // An overlong search is not sent to the database and gives no rows. The page handler does pass
    // such text on, to show it with its notice.
    const rows =
      view.list === null
        ? view.search.length <= SEARCH_MAX
          ? await searchMembers(app.db, view.search, MEMBERS_SHOWN)
          : []
        : view.list === 'laporan'
          ? await reportedMembers(app.db, MEMBERS_SHOWN)
          : await membersByStanding(app.db, STANDING_OF[view.list], MEMBERS_SHOWN);
    const email = (await memberFields(app.db, me, ['email']))?.email ?? '';
    // Verification requests belong to the reports list. The other views carry an empty array
    // through the same steps below.
    const waiting = view.list === 'laporan' ? await waitingRequests(app.db, MEMBERS_SHOWN) : [];
    const waitingPhotos = await photoNamesOf(
      app.db,
      waiting.map((w) => w.member_id),
    );
    // Each request gets the member's profile photos beside it, since the moderator decides by
    // comparing them with the live photo.
    const verifications = verificationSection(
      waiting.map((w) => ({ ...w, photos: photoListOf(waitingPhotos, w.member_id, w.photo) })),
      photoBase,
    );
    return html(
      reply,
      view.status,
      consolePage({
        moderatorEmail: email,
        list: view.list,
        search: view.search,
        notice: view.notice,
        members: await cards(rows),
        more: rows.length === MEMBERS_SHOWN,
        actions: await recentActions(app.db, 50),
        photoBase,
        verifications,
      }),
    );
  }

  route(app, ENDPOINTS.moderationConsole, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    // A repeated key such as ?cari=a&cari=b arrives as an array and counts as empty here.
    const text = (k: string) => (typeof q[k] === 'string' ? q[k] : '');
    const search = text('cari').trim();
    // A missing or unknown id falls back to the reports list, so the value passed on comes from
    // CONSOLE_LISTS and not from the address.
    const list = CONSOLE_LISTS.find((l) => l.id === text('senarai'))?.id ?? 'laporan';
    // The address carries a flag, not the message, so a link cannot put words of its own on the
    // page.
    const done = text('selesai') === '1' ? 'Tindakan direkodkan.' : '';
    if (search.length > SEARCH_MAX) {
      return show(request, reply, { list: null, search, notice: `Carian terlalu panjang: paling banyak ${SEARCH_MAX} aksara.`, status: 400 });
    }
    // A search wins over a list: with ?cari=ali&senarai=haram the list is ignored and null is
    // passed.
    return show(request, reply, search ? { list: null, search, notice: done, status: 200 } : { list, search: '', notice: done, status: 200 });
  });

  route(
    app,
    ENDPOINTS.moderationLogin,
    {
      config: { rateLimit: { max: Number(app.settings.LOGIN_RATE_LIMIT), timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      // Comes before the lookup and the costly hash check, so a foreign form causes neither.
      if (!sameOrigin(request)) return html(reply, 403, refusedPage());
      const member = await memberByEmailKey(app.db, emailKey(request.body.email));
      dummyHash ??= hashPassword('no such member', Number(app.settings.SCRYPT_COST));
      // An unknown address, or a member without a password, is checked against the dummy hash.
      // That costs about as much as a real check, so the response time does not tell which
      // addresses exist.
      const ok = await app.passwords.verify(request.body.password, member?.password_hash ?? (await dummyHash));
      // member and its hash are tested as well as ok, because ok may come from the dummy hash. All
      // four failures share one message, which does not reveal which of them it was.
      if (!member || !member.password_hash || !ok || !(await isModerator(app.db, member.id))) {
        return html(reply, 403, loginPage('E-mel atau kata laluan salah, atau akaun ini bukan moderator.'));
      }
      await startSession(request, reply, member.id);
      // After 303 the browser fetches the console with GET, so a reload does not post the password
      // again.
      return reply.code(303).header('location', CONSOLE).send();
    },
  );

  route(app, ENDPOINTS.moderationAction, async (request, reply) => {
    const me = await sessionMember(request);
    if (!sameOrigin(request) || me === null || !(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    const member = Number(request.body.member);
    try {
      await moderate(app.db, app.photos, me, member, request.body.action, new Date(), request.body.photo);
    } catch (err) {
      // A page shown before the member's state changed (another moderator acted): say so, with the member as they are now.
      if (!(err instanceof DomainError) || (err.kind !== 'bad_input' && err.kind !== 'not_found')) throw err;
      const notice =
        err.kind === 'not_found' ? 'Tiada ahli dengan id itu.' : 'Tindakan itu tidak sesuai dengan keadaan ahli ini sekarang. Tiada apa yang diubah.';
      // The id becomes the search text, so the page shows that member's card with the buttons that
      // fit now. An unknown id gives 404, a step that does not fit gives 400.
      return show(request, reply, { list: null, search: String(member), notice, status: err.kind === 'not_found' ? 404 : 400 });
    }
    // Back to the member, as the console now shows them, with what fits their new state.
    return reply.code(303).header('location', `${CONSOLE}?cari=${member}&selesai=1`).send();
  });

  route(app, ENDPOINTS.moderationVerification, async (request, reply) => {
    const me = await sessionMember(request);
    if (!sameOrigin(request) || me === null || !(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    try {
      await decideVerification(app, me, Number(request.body.request), request.body.decision, request.body.reason, request.body.photo);
    } catch (err) {
      // These three kinds are explained on the page; anything else goes on to the app's error
      // handling. 'conflict' means the profile photo changed after the page was opened, so the
      // moderator has to compare again.
      if (!(err instanceof DomainError) || (err.kind !== 'bad_input' && err.kind !== 'not_found' && err.kind !== 'conflict')) throw err;
      // The first page again, with the request as it stands now (its photos too).
      return show(request, reply, {
        list: 'laporan',
        search: '',
        notice:
          err.kind === 'conflict'
            ? 'Foto profil ahli ini telah berubah selepas halaman ini dibuka. Bandingkan swafoto dengan foto terkini, kemudian putuskan semula.'
            : 'Permintaan itu sudah diputuskan atau tiada lagi. Tiada apa yang diubah.',
        status: err.kind === 'conflict' ? 409 : 400,
      });
    }
    // Without a query the console opens on the reports list, the view that also holds the
    // remaining requests.
    return reply.code(303).header('location', CONSOLE).send();
  });

  // A waiting live photo, for moderators only; once decided its file is gone.
  app.get<{ Params: { file: string } }>('/moderasi/swafoto/:file', async (request, reply) => {
    const me = await sessionMember(request);
    if (me === null || !(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    const { file } = request.params;
    // The name pattern is tested first, so a name that does not fit reaches neither the database
    // nor the path join. Both failures give the same 404.
    if (!PHOTO_FILE.test(file) || !(await selfieWaiting(app.db, file))) throw notFound();
    const path = join(selfieDir(app.photos), file);
    // The file can be gone although the request was still waiting a moment ago. A failed stat
    // becomes null and ends as not found.
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw notFound();
    return reply
      .type('image/jpeg')
      .header('cache-control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', info.size)
      .send(createReadStream(path));
  });

  // The photo of a reported chat message, for moderators only; one nobody reported is not shown here.
  app.get<{ Params: { image: string } }>('/moderasi/gambar-chat/:image', async (request, reply) => {
    const me = await sessionMember(request);
    if (me === null || !(await isModerator(app.db, me))) return html(reply, 403, refusedPage());
    // The lookup decides which file the parameter stands for; the stat below still has to confirm
    // that it is on disk.
    const path = await reportedChatPhotoFile(app, request.params.image);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw notFound();
    return reply
      .type('image/jpeg')
      .header('cache-control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', info.size)
      .send(createReadStream(path));
  });

  route(app, ENDPOINTS.moderationLogout, async (request, reply) => {
    // Needs no session or role, but the origin check stays, or another site could sign a moderator
    // out.
    if (!sameOrigin(request)) return html(reply, 403, refusedPage());
    await endSession(request, reply);
    return reply.code(303).header('location', CONSOLE).send();
  });
}
