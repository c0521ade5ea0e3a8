/*
 * Ends a member's session from outside the device that holds it and checks what that device hears
 * next, once for each entry of ENGINES. twoDevices supplies a member with two sessions; a case
 * then acts through the phone, the moderator, a reset or the table, and the tablet asks. The
 * answer must carry the reason, which after a moderator's action is the suspension or ban and
 * otherwise session_ended. One app and one moderator serve all the tests, so each test makes its
 * own members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected, type HttpClient } from '../testing/http-client.ts';
import { sessionGoneReply, signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { hashPassword } from '../services/password.ts';
import { insertReset } from '../repositories/password-reset-repository.ts';
import { hashToken, newToken } from '../repositories/session-repository.ts';
import { SESSION_COOKIE, pruneSessions } from '../plugins/session.ts';

const PASSWORD = 'lama-sekali-1';
/**
 * In milliseconds. 181 * DAY puts a time one day beyond the 180 days that SESSION_MAX_DAYS is set
 * to below.
 */
const DAY = 86_400_000;

describe.each(ENGINES)('a session ended elsewhere on %s', (engine) => {
  let t: TestApp;
  let mod: MemberDevice;
  beforeAll(async () => {
    // The logins of all tests come from one address and add up, so the login limit is raised well
    // out of their way.
    t = await build(engine, { LOGIN_RATE_LIMIT: '1000', SESSION_MAX_DAYS: '180' });
    mod = await signedInMember(t, { role: 'moderator' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Counts on across the tests, giving dua1, dua2 and so on, because two members cannot share an
  // address.
  let serial = 0;
  /** One member on two devices: `phone` made in the database, `tablet` through a real login. */
  async function twoDevices() {
    const email = `dua${++serial}@contoh.my`;
    const phone = await signedInMember(t, { email, email_key: email, password_hash: await hashPassword(PASSWORD, 1024) });
    const tablet = t.client();
    // Without this check a refused login would go unnoticed here, and a tablet with no session
    // hears session_ended anyway.
    expect((await tablet.post('login.php', { 'login-email': email, 'login-password': PASSWORD })).body.status).toBe(1);
    return { id: phone.id, email, phone, tablet };
  }
  const status = (d: HttpClient | MemberDevice, id: number) => d.get('status.php', { u: id, _: '1' });
  // Posts the moderator's form with the cookie of mod, and with an origin that matches the host.
  // The reply is not checked here; the callers see the effect on the member.
  const moderate = (member: number, action: string) =>
    injected(t.app, '/match/moderasi/tindakan', {
      method: 'POST',
      headers: { cookie: mod.cookie, origin: 'http://localhost:80', 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
      body: `member=${member}&action=${action}`,
    });
  // Uses a new client each time, so no earlier session plays a part in the answer.
  const login = async (email: string) => (await t.client().post('login.php', { 'login-email': email, 'login-password': PASSWORD })).body;

  type Devices = Awaited<ReturnType<typeof twoDevices>>;
  // A case gives the wording for the title, the act that ends the session and the code the tablet
  // must then hear. The lifetime case ages the member's sessions except the phone's, picked out by
  // its token hash.
  it.each<[string, (d: Devices) => Promise<unknown>, 'session_ended' | 'account_suspended' | 'account_banned']>([
    ['log out of every other device', (d) => d.phone.post('logout-others.php', { u: d.id }), 'session_ended'],
    [
      'a password change',
      (d) => d.phone.post('update-password.php', { 'pass-id': d.id, 'pass-old': PASSWORD, 'pass-word': 'baharu-sekali-2' }),
      'session_ended',
    ],
    [
      'a reset by the mailed link',
      async (d) => {
        // The table gets only the hash, while the request carries the token itself, as the mailed
        // link would. It expires 600,000 ms, or ten minutes, from now.
        const token = newToken();
        const now = Date.now();
        await insertReset(t.db, {
          token_hash: hashToken(token),
          member_id: d.id,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + 600_000).toISOString(),
        });
        return t.client().post('password-reset.php', { 'reset-token': token, 'reset-password': 'baharu-sekali-2' });
      },
      'session_ended',
    ],
    [
      'the end of its lifetime',
      (d) =>
        t.db
          .updateTable('sessions')
          .set({ created_at: new Date(Date.now() - 181 * DAY).toISOString() })
          .where('member_id', '=', d.id)
          .where('token_hash', '!=', hashToken(d.phone.token))
          .execute(),
      'session_ended',
    ],
    ["the account's deletion", (d) => d.phone.post('delete-account.php', { u: d.id, 'del-password': PASSWORD }), 'session_ended'],
    ['a suspension', (d) => moderate(d.id, 'suspend'), 'account_suspended'],
    ['a ban', (d) => moderate(d.id, 'ban'), 'account_banned'],
  ])('after %s the other device is told %s, on every endpoint that needs the session', async (_how, end, code) => {
    const d = await twoDevices();
    // Shows that the tablet's session worked beforehand, so the refusals that follow are due to
    // the act.
    expect((await status(d.tablet, d.id)).status).toBe(200);
    await end(d);
    // Three requests in a row, two reads and one write, must give the same reason: the first
    // answer does not use it up.
    expect(await status(d.tablet, d.id)).toMatchObject(sessionGoneReply(code));
    expect(await d.tablet.get('chat-list.php', { u: d.id })).toMatchObject(sessionGoneReply(code));
    expect(
      await d.tablet.post(
        'edit-akaun-lokasi.php',
        { lokasi: 'Klang', id: d.id, street: '', area: 'Klang', city: 'Klang', state: 'Selangor', lng: '101.445', lat: '3.04' },
        'location',
      ),
    ).toMatchObject(sessionGoneReply(code));
  });

  it("keeps forbidden for another member's data and session_ended for no session at all", async () => {
    const a = await twoDevices();
    const b = await twoDevices();
    // The tablet's session is alive and only the id is wrong, so the code must differ from the one
    // for an ended session.
    expect(await status(a.tablet, b.id)).toMatchObject({ status: 403, body: { error: { code: 'forbidden' } } });
    expect(await status(t.client(), a.id)).toMatchObject(sessionGoneReply());
    // A cookie whose token belongs to no session is answered just like a request without a cookie.
    expect(await t.client([SESSION_COOKIE, 'x'.repeat(40)]).get('status.php', { u: a.id, _: '1' })).toMatchObject(sessionGoneReply());
  });

  it('tells a suspended or banned member so at login, only with the right password, and a lifted suspension signs in again', async () => {
    const d = await twoDevices();
    await moderate(d.id, 'suspend');
    expect(await login(d.email)).toEqual({ status: 0, u_closed: 'account_suspended' });
    // With a wrong password the body is the bare status 0, so the suspension is not revealed to
    // someone who does not know the password.
    expect((await t.client().post('login.php', { 'login-email': d.email, 'login-password': 'salah-sekali' })).body).toEqual({ status: 0 });
    await moderate(d.id, 'lift');
    // The old device was signed out for good: it now hears only that its session ended.
    expect(await status(d.tablet, d.id)).toMatchObject(sessionGoneReply());
    expect((await login(d.email)).status).toBe(1);
    await moderate(d.id, 'ban');
    expect(await login(d.email)).toEqual({ status: 0, u_closed: 'account_banned' });
  });

  it("forgets a moderator's endings once their sessions could no longer have lived", async () => {
    const d = await twoDevices();
    await moderate(d.id, 'suspend');
    const endings = () => t.db.selectFrom('session_endings').select('token_hash').where('member_id', '=', d.id).execute();
    // One ending for each session the suspension closed, the phone's and the tablet's.
    expect(await endings()).toHaveLength(2);
    // Only the phone's ending is moved back 181 days, past the limit of 180; the tablet's stays
    // recent, so pruning must remove exactly one of the two.
    await t.db
      .updateTable('session_endings')
      .set({ ended_at: new Date(Date.now() - 181 * DAY).toISOString() })
      .where('token_hash', '=', hashToken(d.phone.token))
      .execute();
    await pruneSessions(t.app);
    expect(await endings()).toHaveLength(1);
    expect(await status(d.tablet, d.id)).toMatchObject(sessionGoneReply('account_suspended'));
    // Once its ending is forgotten, the phone hears the general session_ended, while the tablet
    // above is still told of the suspension.
    expect(await status(d.phone, d.id)).toMatchObject(sessionGoneReply());
  });
});
