/*
 * Signs members in over login.php and checks the reply, the session cookie and the stored push id,
 * once per engine in ENGINES. One app with two seeded members, one with a password and one
 * without, serves the cases of an engine, and its setup supplies the memberId that the replies are
 * compared with. The rate-limit case builds an app of its own, so its burst uses up no tries of
 * the others. A refused sign-in is told in the body with HTTP 200, a malformed one by 400, and too
 * many tries by 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { hashPassword } from '../services/password.ts';
import { personalityText } from '../services/personality-texts.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';

describe.each(ENGINES)('login on %s', (engine) => {
  let t: TestApp;
  let memberId: number;
  beforeAll(async () => {
    // Has to stay above what the cases send to this app: two sign-ins, three refusals and two
    // malformed posts make seven.
    t = await build(engine, { LOGIN_RATE_LIMIT: '8' });
    const now = new Date().toISOString();
    const row = await t.db
      .insertInto('members')
      .values({
        name: 'Nurul Huda',
        email: 'Nurul@Contoh.my',
        email_key: 'nurul@contoh.my',
        gender: 'f',
        dob: '1992-08-15',
        life_path: 8,
        match_a: '8',
        photo: 'abc.jpg',
        level: 3,
        created_at: now,
        password_hash: await hashPassword('rahsia123', Number(t.settings.SCRYPT_COST)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberId = row.id;
    const room = await t.db.insertInto('date_rooms').values({ kind: 2, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // Gives the member a place in a room of kind 2 and none of kind 1, which is why the reply
    // below has a u_chat2 above 0 and a u_chat1 of 0.
    await t.db.insertInto('date_room_members').values({ room_id: room.id, kind: 2, member_id: memberId, gender: 'f', joined_at: now }).execute();
    await t.db
      .insertInto('members')
      .values({ name: 'Tiada Kata', email: 'tiada@contoh.my', email_key: 'tiada@contoh.my', level: 1, created_at: now })
      .execute();
  });
  afterAll(async () => {
    await t.close();
  });

  it('signs in a known address with its password, whatever its case and spaces, with a new session', async () => {
    const device = t.client();
    const r = await device.post('login.php', { 'login-email': '  NURUL@contoh.MY ', 'login-password': 'rahsia123', eregid: 'push-9' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      status: 1,
      u_id: memberId,
      u_name: 'Nurul Huda',
      u_email: 'Nurul@Contoh.my',
      u_gender: 'f',
      u_level: 3,
      u_photo: 'abc.jpg',
      u_dob: '15/08/1992',
      u_matcha: '8',
      u_lpn: 8,
      u_personaliti: personalityText(8),
      u_numerologi: expect.stringContaining('*'),
      u_chat1: 0,
      u_chat2: expect.any(Number),
    });
    expect(r.body.u_chat2).toBeGreaterThan(0);
    expect(r.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    const first = device.cookie(SESSION_COOKIE);
    // Signs in again from the same device: the cookie must change, and the "noregid" sent here
    // must not overwrite the push id kept from the first sign-in.
    await device.post('login.php', { 'login-email': 'nurul@contoh.my', 'login-password': 'rahsia123', eregid: 'noregid' });
    expect(device.cookie(SESSION_COOKIE)).not.toBe(first);
    const row = await t.db.selectFrom('members').select('push_id').where('id', '=', memberId).executeTakeFirstOrThrow();
    expect(row.push_id).toBe('push-9');
    // The session belongs to the member: a step that names them is allowed.
    expect((await device.post('register-gender.php', { 'user-gender': 'f', 'reg-gender-id': memberId })).status).toBe(200);
  });

  it.each([
    ['a wrong password', 'nurul@contoh.my', 'salah'],
    ['an unknown address', 'siapa@contoh.my', 'rahsia123'],
    ['an account that never set a password', 'tiada@contoh.my', ''],
  ])('refuses %s with status 0 and no session', async (_label, email, password) => {
    const device = t.client();
    const r = await device.post('login.php', { 'login-email': email, 'login-password': password || 'apa-apa', eregid: '' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 0 });
    // The client is new in each case, so a cookie here could only come from the refused sign-in.
    expect(device.cookie(SESSION_COOKIE)).toBeUndefined();
  });

  it.each([
    ['no password field', { 'login-email': 'nurul@contoh.my' }],
    ['an oversized address', { 'login-email': `${'a'.repeat(300)}@contoh.my`, 'login-password': 'x' }],
  ])('answers %s with 400', async (_label, fields) => {
    const r = await t.client().post('login.php', fields);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('bad_request');
  });

  it('limits the tries of one address per minute', async () => {
    const limited = await build(engine, { LOGIN_RATE_LIMIT: '3' });
    try {
      const device = limited.client();
      const codes: number[] = [];
      // Awaited one by one, so the codes stand in sending order: with a limit of 3, tries one to
      // three get the ordinary refusal (200) and the fourth and fifth get 429.
      for (let i = 0; i < 5; i++) codes.push((await device.post('login.php', { 'login-email': 'x@y.my', 'login-password': 'z' })).status);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});
