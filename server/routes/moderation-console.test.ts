/*
 * Drives the console over HTTP the way a browser form would, once for each engine in ENGINES. The
 * tests share one app per engine and its database, so each creates its own members instead of
 * counting on an empty table. Most steps post an action as a moderator and then look at the effect
 * from the other side: the reporter's list of reports, the member's own session, a chat partner's
 * list, or the rows in the database. The helpers default to the service's own origin, and a test
 * passes a foreign one to see the post refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { sessionGoneReply, signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { hashPassword } from '../services/password.ts';

describe.each(ENGINES)('the moderation console on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of three lets the last test reach it with a fourth report. It holds for the whole
    // suite, so another test that lets one member file more than three reports in a row would run
    // into it.
    t = await build(engine, { REPORT_RATE_LIMIT: '3' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Has to match the host header that act and login send, since the route compares the origin with
  // protocol and host, port included.
  const ORIGIN = 'http://localhost:80';
  // Without a member no cookie is sent, which is how the tests ask as a visitor with no session.
  const page = (m?: MemberDevice) => injected(t.app, '/match/moderasi', { headers: m ? { cookie: m.cookie } : {} });
  // Only the origin can be varied. Cookie, host and form encoding stay the same, so a refusal for
  // a foreign origin can be put down to the origin.
  const act = (m: MemberDevice, member: number, action: string, origin = ORIGIN) =>
    injected(t.app, '/match/moderasi/tindakan', {
      method: 'POST',
      headers: { cookie: m.cookie, origin, 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
      body: `member=${member}&action=${action}`,
    });
  async function moderator() {
    const m = await signedInMember(t, { role: 'moderator' });
    return m;
  }
  // The note is left out of the form when empty, so the plain case is a report that has no such
  // field at all.
  const report = (from: MemberDevice, about: MemberDevice, note = '') =>
    from.post('report-member.php', { u: from.id, target: about.id, reason: 'harassment', ...(note ? { note } : {}) });
  // Reads the states as the reporter sees them, newest report first: a member who reported X and
  // then Y gets Y's state before X's.
  const states = async (m: MemberDevice) => ((await m.get('my-reports.php', { u: m.id })).body.items as Array<{ r_state: string }>).map((i) => i.r_state);

  it('shows a sign-in form without a session and refuses members who are no moderators', async () => {
    const anon = await page();
    // A visitor without a session gets the form as a normal page, not as an error.
    expect(anon.status).toBe(200);
    expect(anon.body).toContain('id="mod-login"');
    const member = await signedInMember(t);
    const refused = await page(member);
    expect(refused.status).toBe(403);
    expect(refused.body).toContain('Akses ditolak');
    // The session and the origin are both valid here, so the missing role is what causes the
    // refusal.
    expect((await act(member, member.id, 'dismiss')).status).toBe(403);
  });

  it('sends its own policy, with no script at all, on every page it shows', async () => {
    // Written out again instead of imported, so a change to the route's header fails here until it
    // is repeated on purpose.
    const policy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
    const member = await signedInMember(t);
    // The three visitors cover the three pages show can draw: the sign-in form, the refusal and
    // the console itself.
    for (const [who, m] of [
      ['no session', undefined],
      ['a member', member],
      ['a moderator', await moderator()],
    ] as const) {
      const r = await page(m);
      expect(r.headers.get('content-security-policy'), who).toBe(policy);
    }
  });

  it('signs a moderator in with the password, and no one else', async () => {
    // Both members below get this same hash, so the role is what separates the accepted sign-in
    // from the refused one.
    const hash = await hashPassword('rahsia-mod-1', 1024);
    const mod = await signedInMember(t, { role: 'moderator', password_hash: hash, email: 'mod1@contoh.my', email_key: 'mod1@contoh.my' });
    await signedInMember(t, { password_hash: hash, email: 'biasa@contoh.my', email_key: 'biasa@contoh.my' });
    const login = (email: string, password: string, origin = ORIGIN) =>
      injected(t.app, '/match/moderasi/log-masuk', {
        method: 'POST',
        headers: { origin, host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
        body: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
      });
    const ok = await login('mod1@contoh.my', 'rahsia-mod-1');
    expect(ok.status).toBe(303);
    expect(ok.headers.get('location')).toBe('/match/moderasi');
    // Keeps the name=value part and drops the attributes after the first semicolon, as a browser
    // does when it sends the cookie back.
    const cookie = ok.headers.get('set-cookie')!.split(';')[0]!;
    expect((await injected(t.app, '/match/moderasi', { headers: { cookie } })).body).toContain('Laporan terbuka');
    // One wrong thing at a time: the password, then the role, then the origin. Where the third
    // entry is missing, origin is undefined and login falls back to ORIGIN.
    for (const [email, password, origin] of [
      ['mod1@contoh.my', 'salah'],
      ['biasa@contoh.my', 'rahsia-mod-1'],
      ['mod1@contoh.my', 'rahsia-mod-1', 'https://jahat.example'],
    ]) {
      const r = await login(email!, password!, origin);
      expect(r.status, `${email} ${password} ${origin ?? ''}`).toBe(403);
      // A refusal must not open a session, so the absence of the cookie is checked as well as the
      // status.
      expect(r.headers.get('set-cookie')).toBeNull();
    }
    expect(mod.id).toBeGreaterThan(0);
  });

  it('lists open reports escaped, most reported first, and the reporters follow each action', async () => {
    const mod = await moderator();
    const [a, b, c] = [await signedInMember(t), await signedInMember(t), await signedInMember(t)];
    const quiet = await signedInMember(t, { name: '<b>Senyap</b>' });
    const loud = await signedInMember(t, { name: 'Bising <script>alert(1)</script>' });
    // The quiet member is reported first but once, the loud one later but three times, so the
    // order asserted below has to come from the number of reports and not from their age. The note
    // carries markup to test escaping there as well as in the names.
    await report(a, quiet, 'sekali <img src=x onerror=alert(1)>');
    await report(a, loud);
    await report(b, loud);
    await report(c, loud);
    // This is the page as it stood before any action. The last assertion of the test reads the
    // same text again.
    const html = (await page(mod)).body as string;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('Bising &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html.indexOf(`data-member="${loud.id}"`)).toBeLessThan(html.indexOf(`data-member="${quiet.id}"`));

    expect((await act(mod, loud.id, 'review')).status).toBe(303);
    // A review leaves the report open and shows the reporter that it is being looked at. b filed a
    // single report, hence one state.
    expect(await states(b)).toEqual(['Sedang disemak']);
    // Another site's form is refused, and changes nothing.
    expect((await act(mod, loud.id, 'ban', 'https://jahat.example')).status).toBe(403);
    // Still null after the review and the refused ban: the first sets no standing, and the second
    // stopped before moderate was called.
    expect((await t.db.selectFrom('members').select('moderation').where('id', '=', loud.id).executeTakeFirstOrThrow()).moderation).toBeNull();

    expect((await act(mod, quiet.id, 'dismiss')).status).toBe(303);
    // Newest first: loud is still under review, while quiet's report was closed without action.
    expect(await states(a)).toEqual(['Sedang disemak', 'Tiada tindakan']);
    expect((await act(mod, loud.id, 'warn')).status).toBe(303);
    expect(await states(c)).toEqual(['Tindakan diambil']);
    // The warned member is told too, through a notification of their own.
    expect((await loud.get('notifikasi.php', { u: loud.id })).body.items.map((n: { n_act: string }) => n.n_act)).toContain('warning');
    // Sorted by id to get the order of writing. Two rows are expected, since the refused ban must
    // leave no trace.
    const log = await t.db
      .selectFrom('moderation_actions')
      .select(['action', 'moderator_id', 'created_at'])
      .where('member_id', '=', loud.id)
      .orderBy('id')
      .execute();
    expect(log.map((l) => [l.action, l.moderator_id])).toEqual([
      ['review', mod.id],
      ['warn', mod.id],
    ]);
    expect(html).toContain('laporan terbuka');
  });

  it('suspends: every session ends, the member is hidden and cannot sign in; hide photo and ban', async () => {
    const mod = await moderator();
    const hash = await hashPassword('rahsia-ahli-1', 1024);
    // The photo gives hide_photo something to clear, and the known password lets the later sign-in
    // fail for the suspension alone.
    const bad = await signedInMember(t, { gender: 'm', photo: 'bad.jpg', password_hash: hash, email: 'jahat@contoh.my', email_key: 'jahat@contoh.my' });
    const viewer = await signedInMember(t, { gender: 'f' });
    await report(viewer, bad);
    // Written straight into the table, so no message has to be sent first. The pair columns hold
    // the smaller and the larger id, whoever started the chat: ids 9 and 4 are stored as 4 and 9.
    const chat = (
      await t.db
        .insertInto('chats')
        .values({
          user_id: bad.id,
          target_user_id: viewer.id,
          pair_low: Math.min(bad.id, viewer.id),
          pair_high: Math.max(bad.id, viewer.id),
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const chatIds = async () => ((await viewer.get('chat-list.php', { u: viewer.id })).body.items as Array<{ m_id: number }>).map((i) => i.m_id);
    // Shows the chat is visible to begin with; without this the later absence would prove nothing.
    expect(await chatIds()).toContain(chat);

    expect((await act(mod, bad.id, 'hide_photo')).status).toBe(303);
    expect((await t.db.selectFrom('members').select('photo').where('id', '=', bad.id).executeTakeFirstOrThrow()).photo).toBeNull();
    expect((await act(mod, bad.id, 'suspend')).status).toBe(303);
    expect(await t.db.selectFrom('sessions').select('token_hash').where('member_id', '=', bad.id).execute()).toEqual([]);
    // The member's old cookie is still sent, and the answer names the suspension as the reason the
    // session is gone.
    expect(await bad.get('status.php', { u: bad.id, s: 'm', p: '7', _: '1' })).toMatchObject(sessionGoneReply('account_suspended'));
    expect(await chatIds()).not.toContain(chat);
    // A fresh client with the right password, so neither an old cookie nor a typing error explains
    // the refusal.
    const login = await t.client().post('login.php', { 'login-email': 'jahat@contoh.my', 'login-password': 'rahsia-ahli-1' });
    expect(login.body.status).toBe(0);

    expect((await act(mod, bad.id, 'lift')).status).toBe(303);
    // The chat comes back by itself, so suspending hides it and does not delete it.
    expect(await chatIds()).toContain(chat);
    expect((await act(mod, bad.id, 'ban')).status).toBe(303);
    expect(await chatIds()).not.toContain(chat);
    // A ban is no suspension: lifting a suspension does not undo it.
    expect((await act(mod, bad.id, 'lift')).status).toBe(400);
  });

  it('limits the reports one member files', async () => {
    const a = await signedInMember(t);
    // Four different targets, so the limit that is hit counts reports by their author and not by
    // whom they are about.
    const others = [await signedInMember(t), await signedInMember(t), await signedInMember(t), await signedInMember(t)];
    const codes = [];
    // Sent one after another, so it is certain which report is the fourth and gets 429.
    for (const o of others) codes.push((await report(a, o)).status);
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
