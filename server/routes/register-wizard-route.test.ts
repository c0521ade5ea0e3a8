/*
 * Walks the sign-up endpoints with HTTP clients against a running test app, once for each entry of
 * ENGINES, and then reads the tables to see what was stored. Tests start from newMember, which
 * takes the name step and returns the client, whose session the later steps depend on, along with
 * the member id. The tests of one engine share a single app and database, so rows of earlier tests
 * remain and counts are compared with a figure taken beforehand. Only the rate-limit test builds
 * an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sessionGoneReply } from '../testing/signed-in-member.ts';
import { FIXTURE_JPEG_DATA_URL } from '../testing/jpeg-fixture.ts';
import { injected } from '../testing/http-client.ts';
import type { HttpClient } from '../testing/http-client.ts';
import { AGREED, AGREED_PAIRS } from '../testing/agreement.ts';

const JPEG = FIXTURE_JPEG_DATA_URL;
/**
 * Ten distinct group ids, out of numeric order, so that a list sorted on the way to or from the
 * table would fail the comparison. The refusal cases derive from it: slice(1) leaves nine ids, and
 * nine plus one bad id is ten again, so the count is not what gets them refused.
 */
const TEN = [3, 1, 7, 2, 12, 5, 31, 9, 20, 4];

/** A device that has done the name step: its member id and session. */
async function newMember(t: TestApp, name = 'Siti Aminah'): Promise<{ device: HttpClient; id: number }> {
  // A fresh client has no session yet, so the name step creates an account instead of renaming an
  // existing one.
  const device = t.client();
  // The tests further down expect these values in the row: push id push-abc and the position
  // 3.0733, 101.5185.
  const r = await device.post('register-nama.php', [['user-nama', name], ['regid', 'push-abc'], ['lat', '3.0733'], ['lng', '101.5185'], ...AGREED_PAIRS]);
  // Stops here if the name step is refused; otherwise a missing a_id would surface later as a
  // puzzling failure in some other step.
  expect(r.status).toBe(200);
  return { device, id: r.body.a_id };
}

describe.each(ENGINES)('sign-up steps on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // The level of the session's member decides the outcome: at level 0 the name step updates the
  // existing row, at level 1 it creates another account.
  it('keeps one account when a device sends the name step again before finishing; a finished member signing up anew gets a new one', async () => {
    const { device, id } = await newMember(t, 'Nur Iman');
    // The driver may return a count as a string or a bigint, so it is converted; without that,
    // before + 1 could turn '5' into '51'.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('members')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Taken after the first name step, so the account is already included and the repeat must
    // leave the number as it is.
    const before = await count();
    const again = await device.post('register-nama.php', [['user-nama', 'Nur Imani'], ['regid', 'push-xyz'], ['lat', ''], ['lng', ''], ...AGREED_PAIRS]);
    expect(again.body).toEqual({ a_id: id, a_name: 'Nur Imani' });
    expect(await count()).toBe(before);
    const row = await t.db.selectFrom('members').select(['name', 'push_id', 'lat']).where('id', '=', id).executeTakeFirstOrThrow();
    // The new name and push id; the position sent empty leaves the earlier one.
    expect(row).toEqual({ name: 'Nur Imani', push_id: 'push-xyz', lat: 3.0733 });

    // Marks the member as finished directly in the table, the level that register-interest.php
    // would otherwise bring about as the last step.
    await t.db.updateTable('members').set({ level: 1 }).where('id', '=', id).execute();
    // Sent from the same device, whose session still belongs to the finished member, so a
    // different id shows that this member was not simply renamed.
    const other = await device.post('register-nama.php', [['user-nama', 'Adik Iman'], ['regid', 'noregid'], ['lat', ''], ['lng', ''], ...AGREED_PAIRS]);
    expect(other.body.a_id).not.toBe(id);
    expect(await count()).toBe(before + 1);
  });

  it("walks the whole wizard and records every answer on the session's account", async () => {
    // The outer spaces and the run of three inside the name are there to be normalised: the row
    // must hold 'Siti Aminah' with one space.
    const { device, id } = await newMember(t, '  Siti   Aminah ');
    // Queries the row anew on each call, so the same helper serves both the check after the name
    // step and the one at the end.
    const member = () => t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(await member()).toMatchObject({ name: 'Siti Aminah', push_id: 'push-abc', lat: 3.0733, lng: 101.5185, level: 0 });
    // The list is compared whole: the name step leaves one password reminder and no other
    // notification.
    const notes = await t.db.selectFrom('notifications').select(['kind']).where('member_id', '=', id).execute();
    expect(notes).toEqual([{ kind: 'password' }]);

    // Each later step repeats the member id in a field of its own, and that id has to be the
    // session's; the 403 test below covers a mismatch.
    expect((await device.post('register-gender.php', { 'user-gender': 'f', 'reg-gender-id': id })).body).toEqual({ a_gender: 'f' });

    // The date goes in as three strings, comes back as day/month/year and is stored as 1990-03-07,
    // which the last check of this test reads.
    const dob = await device.post('register-dob.php', { day: '07', month: '03', year: '1990', 'reg-dob-id': id });
    expect(dob.status).toBe(200);
    // 0+7+0+3+1+9+9+0 = 29 -> 11 -> 2; the age counts whole years on today's date in Kuala Lumpur.
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur' }).format(new Date()).split('-').map(Number) as [
      number,
      number,
      number,
    ];
    // A year is taken off while this year's birthday is still ahead: on 6 March 2030 the result is
    // 2030 - 1990 - 1 = 39, and on 7 March it is 40.
    const age = year - 1990 - (month < 3 || (month === 3 && day < 7) ? 1 : 0);
    expect(dob.body).toMatchObject({ a_lifepathnumber: 2, a_match_a: '2', a_dob: '07/03/1990', a_age: age });
    // Only the shape of the two texts is checked: each must split into at least three parts, this
    // one at commas and the next at asterisks.
    expect(dob.body.a_personaliti.split(',').length).toBeGreaterThan(2);
    expect(dob.body.a_numerologi.split('*').length).toBeGreaterThan(2);

    const pic = await device.post('register-pic.php', { 'pic-user': JPEG, 'reg-pic-id': id });
    // The file name cannot be predicted, so it is matched by pattern here; the returned name is
    // then used to fetch the picture and to check the row.
    expect(pic.body.a_photo).toMatch(/^[0-9a-f]{24}\.jpg$/);
    const served = await injected(t.app, `/match/app-user-photo/${pic.body.a_photo}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // The outer spaces go but the capitals stay in the address; the lower-case form is kept
    // separately in email_key. A count of 0 means that no other account holds the address.
    expect((await device.post('register-email.php', { 'user-email': ' Siti@Contoh.MY ', 'reg-email-id': id })).body).toEqual({
      a_count: 0,
      a_email: 'Siti@Contoh.MY',
    });
    expect((await device.post('register-invitation-code.php', { 'user-code': 'JEMPUT1', 'reg-code-id': id })).status).toBe(200);

    // The endpoint takes the ids as one string in which each id follows a comma and a space, the
    // first included: ', 3, 1, 7' and so on.
    const interest = TEN.map((g) => `, ${g}`).join('');
    // The last step: it moves the member from level 0, checked after the name step, to level 1.
    const r = await device.post('register-interest.php', { interest, profile: ', a, b', 'reg-interest-id': id, gender: 'f' });
    expect(r.body).toMatchObject({ status: 1, a_level: 1 });
    // Read by position, the rows must come back in the order chosen, 3, 1, 7; ordered by id they
    // would begin 1, 2, 3.
    const chosen = await t.db.selectFrom('member_interests').select('group_id').where('member_id', '=', id).orderBy('position').execute();
    expect(chosen.map((c) => c.group_id)).toEqual(TEN);
    // Looking at the whole row at the end also shows that no later step overwrote an earlier
    // answer.
    expect(await member()).toMatchObject({
      gender: 'f',
      dob: '1990-03-07',
      life_path: 2,
      photo: pic.body.a_photo,
      email: 'Siti@Contoh.MY',
      email_key: 'siti@contoh.my',
      invitation_code: 'JEMPUT1',
      level: 1,
    });
  });

  // The emoji contains a zero-width joiner, an invisible format character like the bidirectional
  // controls refused below. A filter that dropped the whole class would break this name, so the
  // two sets of cases hold each other in check.
  it.each(['Nur Aisyah binti Ahmad', 'Siti 👩🏽‍🎓 (Ecah)', "Mat Jenin O'Neil-Rahman, Jr.", 'نور عائشة'])('records the name %j as typed', async (name) => {
    const { id } = await newMember(t, name);
    const row = await t.db.selectFrom('members').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.name).toBe(name);
  });

  it('keeps addresses unique without case and surrounding spaces, and lets a member repeat their own', async () => {
    const a = await newMember(t);
    // Both members carry the default name, which may repeat; it is the address that has to be
    // unique.
    const b = await newMember(t);
    expect((await a.device.post('register-email.php', { 'user-email': 'sama@contoh.my', 'reg-email-id': a.id })).body.a_count).toBe(0);
    // The same address in capitals still counts 0, because the member's own row does not count as
    // a clash.
    expect((await a.device.post('register-email.php', { 'user-email': 'SAMA@contoh.my', 'reg-email-id': a.id })).body.a_count).toBe(0);
    // A clash shows in the body as a_count 1 beside the trimmed address, and the row read
    // afterwards must still have no address.
    const taken = await b.device.post('register-email.php', { 'user-email': '  Sama@Contoh.my', 'reg-email-id': b.id });
    expect(taken.body).toEqual({ a_count: 1, a_email: 'Sama@Contoh.my' });
    const row = await t.db.selectFrom('members').select('email').where('id', '=', b.id).executeTakeFirstOrThrow();
    expect(row.email).toBeNull();
  });

  it('replaces the interests in the new order when they are sent again', async () => {
    const { device, id } = await newMember(t);
    const send = (ids: number[]) =>
      device.post('register-interest.php', { interest: ids.map((g) => `, ${g}`).join(''), profile: '', 'reg-interest-id': id, gender: '' });
    await send(TEN);
    // Copied before reversing, since reverse works in place and TEN is shared with the other
    // tests.
    const again = [...TEN].reverse();
    // The first send has already finished the sign-up, yet the same session may still replace its
    // list.
    expect((await send(again)).status).toBe(200);
    const chosen = await t.db.selectFrom('member_interests').select('group_id').where('member_id', '=', id).orderBy('position').execute();
    // The ids are the same ten, so rows added to the old ones would give twenty and an ignored
    // second send would show the first order.
    expect(chosen.map((c) => c.group_id)).toEqual(again);
  });

  describe('refuses bad input and changes nothing', () => {
    // A case holds its label, the endpoint, a function that builds the fields and the expected
    // status. It is a function because the member id exists only once the test has created the
    // member. The name cases include AGREED, so a missing agreement cannot be what refuses them.
    // Latitude 95 lies beyond the maximum of 90, and 'a group twice' sends eleven ids of which ten
    // are distinct.
    const cases: Array<[string, string, (id: number) => Record<string, string | number>, number]> = [
      ['empty name', 'register-nama.php', () => ({ 'user-nama': '   ', ...AGREED }), 400],
      ['name too long', 'register-nama.php', () => ({ 'user-nama': 'x'.repeat(51), ...AGREED }), 400],
      ['name missing', 'register-nama.php', () => ({ regid: 'a', ...AGREED }), 400],
      ['a name of NUL characters only', 'register-nama.php', () => ({ 'user-nama': '\u0000\u0000', ...AGREED }), 400],
      ['a name of bidirectional controls only', 'register-nama.php', () => ({ 'user-nama': '\u202E\u2066\u200F', ...AGREED }), 400],
      ['a name that reorders itself', 'register-nama.php', () => ({ 'user-nama': 'Ali \u202Eilaz', ...AGREED }), 400],
      ['a name with a C1 control', 'register-nama.php', () => ({ 'user-nama': 'Ali\u0085', ...AGREED }), 400],
      ['latitude out of range', 'register-nama.php', () => ({ 'user-nama': 'Ali', lat: '95', lng: '101', ...AGREED }), 400],
      ['gender not m or f', 'register-gender.php', (id) => ({ 'user-gender': 'x', 'reg-gender-id': id }), 400],
      ['gender id missing', 'register-gender.php', () => ({ 'user-gender': 'm' }), 400],
      ['gender id not a number', 'register-gender.php', () => ({ 'user-gender': 'm', 'reg-gender-id': 'abc' }), 400],
      ['31 February', 'register-dob.php', (id) => ({ day: '31', month: '02', year: '1990', 'reg-dob-id': id }), 400],
      ['29 February of a common year', 'register-dob.php', (id) => ({ day: '29', month: '02', year: '1991', 'reg-dob-id': id }), 400],
      ['month 13', 'register-dob.php', (id) => ({ day: '01', month: '13', year: '1990', 'reg-dob-id': id }), 400],
      ['day 0', 'register-dob.php', (id) => ({ day: '0', month: '01', year: '1990', 'reg-dob-id': id }), 400],
      ['a date to come', 'register-dob.php', (id) => ({ day: '01', month: '01', year: '2999', 'reg-dob-id': id }), 400],
      ['a PNG', 'register-pic.php', (id) => ({ 'pic-user': 'data:image/png;base64,iVBORw0KGgo=', 'reg-pic-id': id }), 400],
      [
        'bytes that are not a JPEG',
        'register-pic.php',
        (id) => ({ 'pic-user': `data:image/jpeg;base64,${Buffer.from('not a jpeg at all').toString('base64')}`, 'reg-pic-id': id }),
        400,
      ],
      ['an oversized picture', 'register-pic.php', (id) => ({ 'pic-user': `data:image/jpeg;base64,${'A'.repeat(780_000)}`, 'reg-pic-id': id }), 400],
      ['an empty address', 'register-email.php', (id) => ({ 'user-email': '', 'reg-email-id': id }), 400],
      ['an address without @', 'register-email.php', (id) => ({ 'user-email': 'siti.contoh.my', 'reg-email-id': id }), 400],
      ['an address with a NUL', 'register-email.php', (id) => ({ 'user-email': 'siti@contoh.my\u0000', 'reg-email-id': id }), 400],
      ['a code with a line break', 'register-invitation-code.php', (id) => ({ 'user-code': 'KOD\n1', 'reg-code-id': id }), 400],
      ['a code too long', 'register-invitation-code.php', (id) => ({ 'user-code': 'K'.repeat(65), 'reg-code-id': id }), 400],
      [
        'nine interests',
        'register-interest.php',
        (id) => ({
          interest: TEN.slice(1)
            .map((g) => `, ${g}`)
            .join(''),
          profile: '',
          'reg-interest-id': id,
          gender: 'f',
        }),
        400,
      ],
      [
        'an age band among the interests',
        'register-interest.php',
        (id) => ({ interest: [...TEN.slice(1), 25].map((g) => `, ${g}`).join(''), profile: '', 'reg-interest-id': id, gender: 'f' }),
        400,
      ],
      [
        'an unknown group',
        'register-interest.php',
        (id) => ({ interest: [...TEN.slice(1), 999].map((g) => `, ${g}`).join(''), profile: '', 'reg-interest-id': id, gender: 'f' }),
        400,
      ],
      [
        'a group twice',
        'register-interest.php',
        (id) => ({ interest: [...TEN, 3].map((g) => `, ${g}`).join(''), profile: '', 'reg-interest-id': id, gender: 'f' }),
        400,
      ],
      [
        'interest not a list of ids',
        'register-interest.php',
        (id) => ({ interest: ', 1; DROP TABLE members', profile: '', 'reg-interest-id': id, gender: 'f' }),
        400,
      ],
    ];
    it.each(cases)('%s', async (_label, endpoint, fields, status) => {
      const { device, id } = await newMember(t, 'Tetap Sama');
      // The whole row is kept, so a change to any column shows, not only to the one the case aims
      // at.
      const before = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const count = await t.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The device is still at level 0, so a name wrongly accepted would replace 'Tetap Sama' and
      // show up in the row comparison.
      const r = await device.post(endpoint, fields(id));
      expect(r.status).toBe(status);
      expect(r.body.error.code).toBe('bad_request');
      expect(await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
      // The member's row could be intact while a further account was added; the count excludes
      // that. Both counts come from the same query, so they are compared unconverted.
      expect(
        await t.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual(count);
      // Interests live in a separate table, so a partly written list would not show in the
      // member's row.
      expect(await t.db.selectFrom('member_interests').select('group_id').where('member_id', '=', id).execute()).toEqual([]);
    });
  });

  it("acts only on the account of the session: another member's id is 403, no session 401", async () => {
    const a = await newMember(t, 'Aminah');
    const b = await newMember(t, 'Badrul');
    // This client never takes the name step and therefore has no session.
    const stranger = t.client();
    // The bodies are well formed for their steps, so a refusal has to come from the session or the
    // id and not from the input.
    const steps: Array<[string, (id: number) => Record<string, string | number>]> = [
      ['register-gender.php', (id) => ({ 'user-gender': 'm', 'reg-gender-id': id })],
      ['register-dob.php', (id) => ({ day: '01', month: '01', year: '1990', 'reg-dob-id': id })],
      ['register-pic.php', (id) => ({ 'pic-user': JPEG, 'reg-pic-id': id })],
      ['register-email.php', (id) => ({ 'user-email': 'curi@contoh.my', 'reg-email-id': id })],
      ['register-invitation-code.php', (id) => ({ 'user-code': 'X', 'reg-code-id': id })],
      ['register-interest.php', (id) => ({ interest: TEN.map((g) => `, ${g}`).join(''), profile: '', 'reg-interest-id': id, gender: 'm' })],
    ];
    const before = await t.db.selectFrom('members').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    for (const [endpoint, fields] of steps) {
      // The second argument of expect names the endpoint in the failure message, which a loop
      // would otherwise hide.
      expect((await b.device.post(endpoint, fields(a.id))).status, endpoint).toBe(403);
      expect(await stranger.post(endpoint, fields(a.id)), endpoint).toMatchObject(sessionGoneReply());
      // An id far above those created here gets the same answer as Aminah's, so without a session
      // the reply does not reveal which ids exist.
      expect(await stranger.post(endpoint, fields(987654)), endpoint).toMatchObject(sessionGoneReply());
    }
    // Compared once, after twelve requests aimed at Aminah's id: six from Badrul's session and six
    // without one.
    expect(await t.db.selectFrom('members').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('limits the accounts one address creates per hour: the one past the limit gets 429 and creates nothing', async () => {
    // A separate app starts with no members and no sign-ups counted, which is why the totals below
    // are plain numbers and not differences.
    const limited = await build(engine, { SIGNUP_RATE_LIMIT: '3' });
    try {
      const count = async () =>
        Number(
          (
            await limited.db
              .selectFrom('members')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const codes: number[] = [];
      // Each turn uses a new client, so the four requests have no session in common, only their
      // address; with a limit of 3 the fourth is refused.
      for (let i = 0; i < 4; i++) {
        const r = await limited
          .client()
          .post('register-nama.php', [['user-nama', `Ahli ${i}`], ['regid', 'noregid'], ['lat', ''], ['lng', ''], ...AGREED_PAIRS]);
        codes.push(r.status);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
      expect(await count()).toBe(3);
      // A refused sign-up must not leave a session behind either.
      const sessions = await limited.db.selectFrom('sessions').select('member_id').execute();
      expect(sessions).toHaveLength(3);
    } finally {
      // Closed even when an expectation fails, since afterAll closes only the shared app.
      await limited.close();
    }
  });
});
