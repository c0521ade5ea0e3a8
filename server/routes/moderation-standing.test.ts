/*
 * Follows members through the console after a first action: found by search, moved from one
 * standing to the next, and brought back. One moderator, one password hash and one app serve all
 * tests of an engine, while the members are made afresh by a numbered helper. The tests read the
 * returned HTML as a moderator would, cutting out one member's card and listing its buttons, then
 * compare that with sign-in, with the member listing and with the action log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { hashPassword } from '../services/password.ts';

/** The console past the first action: members found by search and by standing, steps up the ladder and back. */
describe.each(ENGINES)('moderation that can be undone on %s', (engine) => {
  let t: TestApp;
  let mod: MemberDevice;
  let hash: string;
  beforeAll(async () => {
    t = await build(engine);
    mod = await signedInMember(t, { role: 'moderator' });
    // Hashed once and given to each member made by the helper, so the slow step is not repeated
    // and login can use one fixed password.
    hash = await hashPassword('rahsia-ahli-2', 1024);
  });
  afterAll(async () => {
    await t.close();
  });

  const consoleAt = async (query: string) => {
    const r = await injected(t.app, `/match/moderasi${query}`, { headers: { cookie: mod.cookie } });
    return { status: r.status, html: r.body as string };
  };
  // Posts as the shared moderator from the service's own origin, so a refusal here comes from the
  // action or the member and not from the access checks.
  const act = (member: number, action: string) =>
    injected(t.app, '/match/moderasi/tindakan', {
      method: 'POST',
      headers: { cookie: mod.cookie, origin: 'http://localhost:80', host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      body: `member=${member}&action=${action}`,
    });
  // Cuts from the member's marker to the end of that section, so buttons of the next card are not
  // counted. Null means the member is not on the page.
  const cardOf = (html: string, id: number) => {
    const at = html.indexOf(`data-member="${id}"`);
    return at < 0 ? null : html.slice(at, html.indexOf('</section>', at));
  };
  // Takes the action out of each button id, in page order: mod-hide_photo-12 gives hide_photo. An
  // id without a number at the end, such as mod-empty, does not match, and a null card gives an
  // empty list.
  const buttons = (card: string | null) => [...(card ?? '').matchAll(/id="mod-([a-z_]+)-\d+"/g)].map((m) => m[1]);
  const listed = async (list: string, id: number) => cardOf((await consoleAt(`?senarai=${list}`)).html, id) !== null;
  const log = (id: number) =>
    t.db.selectFrom('moderation_actions').select(['action', 'moderator_id', 'created_at']).where('member_id', '=', id).orderBy('id').execute();
  // Grows across all tests of an engine, so no two members from the helper share an address or a
  // photo name.
  let serial = 0;
  // The address has capitals while email_key is its lower-case form, so searches and sign-ins meet
  // mixed case. The given fields are spread last and override the defaults.
  const member = (fields: Parameters<typeof signedInMember>[1] = {}) => {
    serial += 1;
    const email = `Siti.Undur${serial}@Contoh.my`;
    return signedInMember(t, { gender: 'f', password_hash: hash, email, email_key: email.toLowerCase(), photo: `foto${serial}.jpg`, ...fields });
  };
  const login = async (m: MemberDevice) => {
    // Reads the address back from the table, so a test can sign in a member without having kept
    // it.
    const email = (await t.db.selectFrom('members').select('email').where('id', '=', m.id).executeTakeFirstOrThrow()).email!;
    return (await t.client().post('login.php', { 'login-email': email, 'login-password': 'rahsia-ahli-2' })).body.status;
  };

  it('finds a member without open reports by e-mail, name or id, and takes the search text literally', async () => {
    // The two names differ in one character, '_' against 'X'. In an SQL LIKE pattern a bare
    // underscore would match both.
    const siti = await member({ name: 'Siti Cari_Saya' });
    const other = await member({ name: 'Siti CariXSaya' });
    // Each row holds the text, who must appear and who must not. serial - 1 is Siti's number,
    // because the other member was made last; the @ after it keeps 1 from matching 10. 'Cari%Saya'
    // finds nobody when the percent sign is taken literally, but would find both as a wildcard.
    const cases: Array<[string, number[], number[]]> = [
      [`siti.undur${serial - 1}@contoh`, [siti.id], [other.id]],
      ['SITI CARI_', [siti.id], [other.id]],
      ['Cari%Saya', [], [siti.id, other.id]],
      ['_', [siti.id], [other.id]],
    ];
    for (const [text, found, notFound] of cases) {
      const { status, html } = await consoleAt(`?cari=${encodeURIComponent(text)}`);
      expect(status, text).toBe(200);
      for (const id of found) expect(cardOf(html, id), `${text} finds ${id}`).not.toBeNull();
      for (const id of notFound) expect(cardOf(html, id), `${text} leaves ${id}`).toBeNull();
    }
    // An id comes first, before addresses that merely hold its digits.
    const byId = (await consoleAt(`?cari=${siti.id}`)).html;
    // Without the g flag the match is the first card on the page, so this checks the order and not
    // just the presence.
    expect(byId.match(/data-member="(\d+)"/)?.[1]).toBe(String(siti.id));
    // Found with no report, the member is offered the whole ladder and nothing that settles reports.
    expect(buttons(cardOf((await consoleAt(`?cari=${siti.id}`)).html, siti.id))).toEqual(['warn', 'hide_photo', 'suspend', 'ban']);

    // The search text is put back into the input field, so it has to come out escaped there.
    const shown = await consoleAt(`?cari=${encodeURIComponent('<b>x</b>')}`);
    expect(shown.html).toContain('value="&lt;b&gt;x&lt;/b&gt;"');
    expect(shown.html).not.toContain('<b>x</b>');
    // One hundred and one characters are over the limit, so the page answers 400 with an empty
    // result and no search is run.
    const long = await consoleAt(`?cari=${'a'.repeat(101)}`);
    expect(long.status).toBe(400);
    expect(long.html).toContain('Carian terlalu panjang');
    expect(long.html).toContain('id="mod-empty"');
  });

  it('escalates a warned member step by step, each list showing them and offering what fits, each step logged', async () => {
    const reporter = await member();
    const bad = await member({ gender: 'm', name: 'Amaran Bertangga' });
    await reporter.post('report-member.php', { u: reporter.id, target: bad.id, reason: 'harassment' });
    // No query means the reports list, where the single open report puts the member.
    expect(cardOf((await consoleAt('')).html, bad.id)).not.toBeNull();

    expect((await act(bad.id, 'warn')).headers.get('location')).toBe(`/match/moderasi?cari=${bad.id}&selesai=1`);
    // The report is settled, so the member leaves the reports list but not the console.
    expect(cardOf((await consoleAt('')).html, bad.id)).toBeNull();
    // Opens the address the redirect named, as a browser would, to see the notice and the history
    // on the card.
    const after = await consoleAt(`?cari=${bad.id}&selesai=1`);
    expect(after.html).toContain('Tindakan direkodkan.');
    expect(cardOf(after.html, bad.id)).toContain('Sejarah moderasi');
    // Each row gives an action, the list the member should then be in, and the buttons still
    // offered. A warning can be repeated; hiding the photo drops its own button; a suspension
    // leaves lifting or a ban; a ban leaves its own lifting.
    const steps: Array<[string, string, string[]]> = [
      ['warn', 'amaran', ['warn', 'hide_photo', 'suspend', 'ban']],
      ['hide_photo', 'sembunyi', ['warn', 'suspend', 'ban']],
      ['suspend', 'gantung', ['lift', 'ban']],
      ['ban', 'haram', ['lift_ban']],
    ];
    for (const [i, [action, list, offered]] of steps.entries()) {
      // The warning was already posted above, so the first round only checks its result. Posting
      // it again would add a second row to the log compared below.
      if (i > 0) expect((await act(bad.id, action)).status, action).toBe(303);
      // All five lists are opened at each step, which shows that a member stands in one at a time
      // and leaves the old one on moving up.
      for (const other of ['amaran', 'sembunyi', 'gantung', 'haram', 'pulih']) expect(await listed(other, bad.id), `${action}: ${other}`).toBe(other === list);
      expect(buttons(cardOf((await consoleAt(`?senarai=${list}`)).html, bad.id)), action).toEqual(offered);
    }
    // Four steps, four rows, in the order taken and all under the shared moderator.
    const logged = await log(bad.id);
    expect(logged.map((l) => [l.action, l.moderator_id])).toEqual(steps.map(([a]) => [a, mod.id]));
    expect(logged.every((l) => !Number.isNaN(Date.parse(l.created_at)))).toBe(true);
  });

  // Each row pairs a way to shut a member out with the action that undoes it and the list they are
  // in meanwhile.
  it.each([
    ['suspend', 'lift', 'gantung'],
    ['ban', 'lift_ban', 'haram'],
  ])('after %s, %s lets the member sign in and be listed again, and is logged', async (shut, lift, list) => {
    const viewer = await signedInMember(t, { gender: 'm' });
    const them = await member();
    // Both members join the same group that listedFor asks for, so the listing can show one to the
    // other.
    for (const m of [viewer, them]) await t.db.insertInto('member_interests').values({ member_id: m.id, group_id: 17, position: 0 }).execute();
    const listedFor = async () =>
      ((await viewer.get('user-list-g.php', { u: viewer.id, s: 'm', g: 17 })).body.items as Array<{ a_id: number }>).some((i) => i.a_id === them.id);
    // Taken before any action, so the later disappearance can be put down to the moderation.
    expect(await listedFor()).toBe(true);

    expect((await act(them.id, shut)).status).toBe(303);
    expect(await listedFor()).toBe(false);
    expect(await login(them)).not.toBe(1);
    expect(await listed(list, them.id)).toBe(true);

    expect((await act(them.id, lift)).status).toBe(303);
    expect(await listedFor()).toBe(true);
    expect(await login(them)).toBe(1);
    expect(await listed(list, them.id)).toBe(false);
    // Lifting does not return the member to having no standing: they move to the list of lifted
    // members.
    expect(await listed('pulih', them.id)).toBe(true);
    // The buttons are the same as for a member who was never moderated, so the ladder starts again
    // from the bottom.
    expect(buttons(cardOf((await consoleAt(`?cari=${them.id}`)).html, them.id))).toEqual(['warn', 'hide_photo', 'suspend', 'ban']);
    expect((await log(them.id)).map((l) => [l.action, l.moderator_id])).toEqual([
      [shut, mod.id],
      [lift, mod.id],
    ]);
  });

  it('refuses a step that no longer fits the member, says so, and changes nothing', async () => {
    const them = await member();
    // A new member has neither a suspension nor a ban, so there is nothing for either action to
    // lift. The refusal still shows the member's card.
    for (const action of ['lift', 'lift_ban']) {
      const r = await act(them.id, action);
      expect(r.status, action).toBe(400);
      expect(r.body, action).toContain('Tindakan itu tidak sesuai');
      expect(r.body, action).toContain(`data-member="${them.id}"`);
    }
    expect((await act(them.id, 'ban')).status).toBe(303);
    // A suspension would be a step down from a ban. It is refused, and the two checks after it
    // show the standing and the log as the ban left them.
    expect((await act(them.id, 'suspend')).status).toBe(400);
    expect((await t.db.selectFrom('members').select('moderation').where('id', '=', them.id).executeTakeFirstOrThrow()).moderation).toBe('banned');
    expect((await log(them.id)).map((l) => l.action)).toEqual(['ban']);
    // An id that belongs to nobody gives 404, unlike the 400 for a member whose state does not
    // fit.
    expect((await act(999_999, 'warn')).status).toBe(404);
  });
});
