/*
 * Drives the sign-up steps, the password change and the logout of other devices over HTTP, then
 * reads the database to see that a refused request wrote nothing. The whole suite runs once for
 * each entry of `ENGINES`, and its tests share one app and database. Rows left by one test are
 * therefore there for the next, so totals are compared before and after, and addresses carry the
 * member's id. Most sign-up tests start from `newcomer`, whose client must send the later steps
 * too, because these are tied to the session it got.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { AGREED } from '../testing/agreement.ts';
import { FIXTURE_JPEG_DATA_URL } from '../testing/jpeg-fixture.ts';
import { sessionGoneReply, signedInMember } from '../testing/signed-in-member.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { insertSession } from '../repositories/session-repository.ts';
import { todayIn } from '../services/member-dates.ts';
import type { HttpClient } from '../testing/http-client.ts';

/**
 * Wrapped in `Number` because a count can come back as a string, as PostgreSQL drivers do with
 * 64-bit integers; the totals then compare alike on either engine.
 */
const count = async (t: TestApp, table: 'members' | 'sessions') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The date `years` years before today in Kuala Lumpur, moved by `days`, as the date-of-birth step's fields. */
function birth(years: number, days = 0): Record<string, string> {
  // The day is taken in Kuala Lumpur, not UTC: from midnight to 08:00 there, UTC is still on the
  // day before, and `birth(19, 1)` would then give someone who turns 19 today, not tomorrow.
  const [y, m, d] = todayIn('Asia/Kuala_Lumpur').split('-').map(Number) as [number, number, number];
  // `Date.UTC` carries an overflowing day into the next month, so `days` needs no care at month
  // ends: on 2025-01-31, `birth(19, 1)` asks for 32 January 2006 and gets 1 February 2006.
  const at = new Date(Date.UTC(y - years, m - 1, d + days));
  // 29 February of a year without one rolls on to 1 March, which is what "19 years ago" means then.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Read back with the UTC getters to match `Date.UTC`; local ones could shift the day by the
  // machine's own zone. The padding lets a test join the parts into the stored `dob` form.
  return { day: pad(at.getUTCDate()), month: pad(at.getUTCMonth() + 1), year: String(at.getUTCFullYear()) };
}

describe.each(ENGINES)('the account rules of sign-up on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // Does the name step on a fresh client, so each call makes a new member. Any further step must
  // come from the returned `device`: another client has no session for this `id`.
  async function newcomer(name = 'Nur Baru'): Promise<{ device: HttpClient; id: number }> {
    const device = t.client();
    const r = await device.post('register-nama.php', { 'user-nama': name, regid: '', lat: '', lng: '', ...AGREED });
    expect(r.status).toBe(200);
    return { device, id: r.body.a_id };
  }

  it('records the agreement with its version and time', async () => {
    const before = Date.now();
    const { id } = await newcomer();
    const row = await t.db.selectFrom('members').select(['terms_version', 'terms_agreed_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.terms_version).toBe(AGREED.terma);
    // Accepts a stored time up to one second earlier than the start of the request.
    expect(Date.parse(row.terms_agreed_at!)).toBeGreaterThanOrEqual(before - 1000);
  });

  describe('cannot be skipped: no account is made or renamed without the agreement', () => {
    // Each row leaves out or spoils one part of the agreement, or all of it, so neither half can
    // pass on the strength of the other.
    it.each([
      ['no agreement at all', {}],
      ['the terms without the age', { terma: AGREED.terma }],
      ['the age without the terms', { umur19: '1' }],
      ['an older terms version', { terma: '2020-01-01', umur19: '1' }],
      ['the age not confirmed', { terma: AGREED.terma, umur19: '0' }],
    ])('%s', async (_label, agreement) => {
      const members = await count(t, 'members');
      const sessions = await count(t, 'sessions');
      const r = await t.client().post('register-nama.php', { 'user-nama': 'Tanpa Setuju', regid: '', ...agreement });
      expect(r.status).toBe(400);
      expect(r.body.error.code).toBe('terms_required');
      expect(r.headers.get('set-cookie')).toBeNull();
      // Compared with the totals from before the request, since earlier tests have left members
      // and sessions in the same database.
      expect([await count(t, 'members'), await count(t, 'sessions')]).toEqual([members, sessions]);

      // The second half: the same endpoint, called from a device that already has an account,
      // would rename it. The old name must survive the refusal.
      const { device, id } = await newcomer('Nama Asal');
      expect((await device.post('register-nama.php', { 'user-nama': 'Nama Baru', ...agreement })).body.error.code).toBe('terms_required');
      expect((await t.db.selectFrom('members').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name).toBe('Nama Asal');
    });
  });

  describe("the date of birth: 19 or older on today's date in the service's time zone", () => {
    // The limit is tested from both sides: on 10 June 2025, 2006-06-10 is accepted and 2006-06-11
    // refused.
    it.each([
      ['19 today', birth(19), 200],
      ['50', birth(50, 3), 200],
      ['19 tomorrow', birth(19, 1), 400],
      ['18', birth(18), 400],
      ['born this year', birth(0, -1), 400],
    ])('%s', async (_label, date, status) => {
      const { device, id } = await newcomer();
      const r = await device.post('register-dob.php', { ...date, 'reg-dob-id': id });
      expect(r.status).toBe(status);
      const row = await t.db.selectFrom('members').select(['dob', 'life_path']).where('id', '=', id).executeTakeFirstOrThrow();
      if (status === 200) {
        expect(r.body.a_age).toBeGreaterThanOrEqual(19);
        expect(row.dob).toBe(`${date.year}-${date.month}-${date.day}`);
      } else {
        expect(r.body.error.code).toBe('too_young');
        // A refused date leaves no partial write: neither the date nor the life path derived in
        // the same step is stored.
        expect(row).toEqual({ dob: null, life_path: null });
      }
    });
  });

  it('the password step: the account can sign in again, and the reminder to set one goes', async () => {
    const { device, id } = await newcomer();
    // The address comes before the password because the sign-in below needs both; the id in it
    // keeps it unique in the shared database.
    await device.post('register-email.php', { 'user-email': `baru-${id}@contoh.my`, 'reg-email-id': id });
    const r = await device.post('register-password.php', { 'user-password': 'kucing biru 77', 'reg-password-id': id });
    expect(r.status).toBe(200);
    expect(JSON.stringify(r.body)).not.toContain('kucing');
    expect(await t.db.selectFrom('notifications').select('kind').where('member_id', '=', id).execute()).toEqual([]);
    // A new client carries no cookie, so this sign-in rests on the address and password alone.
    const login = await t.client().post('login.php', { 'login-email': `baru-${id}@contoh.my`, 'login-password': 'kucing biru 77', eregid: '' });
    expect(login.body).toMatchObject({ status: 1, u_id: id });
    // Set once: a second try, with the session alone, replaces nothing.
    expect((await device.post('register-password.php', { 'user-password': 'ganti tanpa izin', 'reg-password-id': id })).status).toBe(403);
    // The first password still working shows that the 403 above left the stored hash alone.
    const again = await t.client().post('login.php', { 'login-email': `baru-${id}@contoh.my`, 'login-password': 'kucing biru 77', eregid: '' });
    expect(again.body.status).toBe(1);
  });

  it('the password step keeps to the rules, and acts only on an unfinished account of the session', async () => {
    const { device, id } = await newcomer();
    const other = await newcomer();
    const hash = async (m: number) => (await t.db.selectFrom('members').select('password_hash').where('id', '=', m).executeTakeFirstOrThrow()).password_hash;
    // Six characters, a very common password of eight, and 129 characters: length alone does not
    // decide.
    for (const weak of ['pendek', 'iloveyou', 'x'.repeat(129)]) {
      const r = await device.post('register-password.php', { 'user-password': weak, 'reg-password-id': id });
      expect([r.status, r.body.error.code]).toEqual([400, 'weak_password']);
    }
    expect((await device.post('register-password.php', { 'user-password': 'ambil alih dia', 'reg-password-id': other.id })).status).toBe(403);
    // Checked after both kinds of refusal: the weak tries stored nothing for the member, nor did
    // the foreign session for the other one.
    expect([await hash(id), await hash(other.id)]).toEqual([null, null]);

    const finished = await signedInMember(t);
    const kept = await hash(finished.id);
    expect((await finished.post('register-password.php', { 'user-password': 'tanpa kata lama', 'reg-password-id': finished.id })).status).toBe(403);
    expect(await hash(finished.id)).toBe(kept);
  });

  it('the password change keeps to the same rules', async () => {
    const me = await signedInMember(t);
    for (const weak of ['ab', 'password1']) {
      const r = await me.post('update-password.php', { 'pass-word': weak, 'pass-id': me.id });
      expect([r.status, r.body.error.code]).toEqual([400, 'weak_password']);
    }
  });

  it('names the step a returning device left its sign-up at', async () => {
    const progress = async (device: HttpClient) => (await device.get('register-progress.php', { _: '1' })).body;
    expect(await progress(t.client())).toEqual({ a_step: 'nama', a_id: 0, a_name: '', a_gender: '' });
    const { device, id } = await newcomer('Siti Sambung');
    // The posts are wrapped in functions so that none is sent until the loop below reaches it.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['gender', () => device.post('register-gender.php', { 'user-gender': 'f', 'reg-gender-id': id })],
      ['dob', () => device.post('register-dob.php', { day: '07', month: '03', year: '1990', 'reg-dob-id': id })],
      ['pic', () => device.post('register-pic.php', { 'pic-user': FIXTURE_JPEG_DATA_URL, 'reg-pic-id': id })],
      ['email', () => device.post('register-email.php', { 'user-email': `sambung-${id}@contoh.my`, 'reg-email-id': id })],
      ['password', () => device.post('register-password.php', { 'user-password': 'sambung semula 1', 'reg-password-id': id })],
    ];
    const seen: string[] = [];
    for (const [, answer] of steps) {
      // Progress is read before the step is answered, so `seen` collects the step still waiting:
      // 'gender' right after the name, and 'kod' once the password is in.
      const p = await progress(device);
      seen.push(p.a_step);
      await answer();
    }
    const last = await progress(device);
    expect([...seen, last.a_step]).toEqual(['gender', 'dob', 'pic', 'email', 'password', 'kod']);
    expect(last).toMatchObject({ a_id: id, a_name: 'Siti Sambung', a_gender: 'f' });

    // Finished, or made before the terms were asked: the wizard starts at the name step.
    await t.db.updateTable('members').set({ terms_version: null }).where('id', '=', id).execute();
    expect((await progress(device)).a_step).toBe('nama');
    // The terms version is put back first, so that the level alone accounts for the second 'nama'.
    await t.db.updateTable('members').set({ terms_version: AGREED.terma, level: 1 }).where('id', '=', id).execute();
    expect((await progress(device)).a_step).toBe('nama');
  });

  it("logs out every other device of the member and keeps this one and everyone else's", async () => {
    const me = await signedInMember(t);
    const other = await signedInMember(t);
    // Two more sessions of the same member, written straight to the table, stand for other devices
    // without going through a sign-in.
    const phone = await insertSession(t.db, me.id);
    const tablet = await insertSession(t.db, me.id);
    const status = (cookie: string, id: number) => t.client([SESSION_COOKIE, cookie]).get('status.php', { u: id, _: '1' });

    expect((await other.post('logout-others.php', { u: me.id })).status).toBe(403);
    expect(await t.client().post('logout-others.php', { u: me.id })).toMatchObject(sessionGoneReply());
    // Neither refused request, from another member or without a session, may have ended anything.
    expect((await status(phone, me.id)).status).toBe(200);

    const r = await me.post('logout-others.php', { u: me.id });
    // Two ended, the phone and the tablet; the session making the request is not counted, so the
    // repeat below answers 0.
    expect(r.body).toEqual({ status: '1', a_ended: 2 });
    expect(await status(phone, me.id)).toMatchObject(sessionGoneReply());
    expect(await status(tablet, me.id)).toMatchObject(sessionGoneReply());
    expect((await status(me.token, me.id)).status).toBe(200);
    expect((await status(other.token, other.id)).status).toBe(200);
    expect((await me.post('logout-others.php', { u: me.id })).body.a_ended).toBe(0);
  });
});
