/*
 * Sends password changes to the endpoint and checks the stored hash, the notifications and the
 * member's sessions, once for each entry of ENGINES. Two kinds of member matter: signedInMember
 * alone gives one without a password, who may set a first one freely, while withPassword gives one
 * who has to send the current password as pass-old. After a refusal the hash is read again to show
 * that nothing was stored. The tests share one app, except the one on limits, which needs its own
 * settings and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { hashPassword, verifyPassword } from '../services/password.ts';
import { sessionGoneReply, signedInMember } from '../testing/signed-in-member.ts';

describe.each(ENGINES)('update-password.php on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // Gives null for a member who has no password yet, which the tests use to show that nothing was
  // stored.
  const hashOf = async (id: number) => (await t.db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

  it('stores a scrypt hash of the new password and removes the password reminder', async () => {
    const me = await signedInMember(t);
    const now = new Date().toISOString();
    // Two notifications of different kinds, so the test can tell removing the reminder from
    // clearing the member's whole list.
    await t.db
      .insertInto('notifications')
      .values([
        { member_id: me.id, kind: 'password', group_id: null, actor_id: null, created_at: now },
        { member_id: me.id, kind: 'yes2', group_id: null, actor_id: null, created_at: now },
      ])
      .execute();
    // The ampersand and the equals sign separate fields in a form body, so a password cut short at
    // either of them would fail the verification below.
    const r = await me.post('update-password.php', { 'pass-word': 'rahsia & kuat=1', 'pass-id': me.id });
    expect(r.status).toBe(200);
    const hash = await hashOf(me.id);
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('rahsia');
    expect(await verifyPassword('rahsia & kuat=1', hash)).toBe(true);
    const kinds = await t.db.selectFrom('notifications').select('kind').where('member_id', '=', me.id).execute();
    expect(kinds.map((k) => k.kind)).toEqual(['yes2']);
    expect(JSON.stringify(r.body)).not.toContain('scrypt');
  });

  it("refuses to change another member's password", async () => {
    const me = await signedInMember(t);
    const other = await signedInMember(t);
    // This member has no password either, so no current one would be asked for; what must stop the
    // change is that the id is not the session's.
    const before = await hashOf(other.id);
    const r = await me.post('update-password.php', { 'pass-word': 'ambil-alih', 'pass-id': other.id });
    expect(r.status).toBe(403);
    expect(await hashOf(other.id)).toBe(before);
    const anonymous = await t.client().post('update-password.php', { 'pass-word': 'ambil-alih', 'pass-id': other.id });
    expect(anonymous).toMatchObject(sessionGoneReply());
  });

  it.each([
    ['an empty password', { 'pass-word': '', 'pass-id': 'ME' }],
    ['no password', { 'pass-id': 'ME' }],
    ['no member id', { 'pass-word': 'abc12345' }],
    ['a member id that is not a number', { 'pass-word': 'abc12345', 'pass-id': '1 OR 1=1' }],
    ['an overlong password', { 'pass-word': 'x'.repeat(201), 'pass-id': 'ME' }],
  ])('answers 400 for %s and stores nothing', async (_case, fields) => {
    const me = await signedInMember(t);
    // Replaces ME with the id of the member just created, which the table of cases cannot know.
    // Other values pass unchanged, and a field absent from the case stays absent.
    const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ME' ? String(me.id) : v]));
    const r = await me.post('update-password.php', body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('bad_request');
    expect(await hashOf(me.id)).toBeNull();
  });

  describe('a member who has a password', () => {
    let serial = 0;
    // Numbers the addresses, since two members cannot share one, and stores the hash directly so
    // that the account already has a password.
    const withPassword = async () => {
      serial += 1;
      const email = `sandi${serial}-${engine}@contoh.my`;
      return signedInMember(t, { email, email_key: email, password_hash: await hashPassword('lama-123', 1024) });
    };

    it.each([
      ['no current password', {}],
      ['an empty current password', { 'pass-old': '' }],
      ['a wrong current password', { 'pass-old': 'lama-124' }],
    ])('is refused with %s, and nothing changes', async (_case, extra) => {
      const me = await withPassword();
      const before = await hashOf(me.id);
      const r = await me.post('update-password.php', { 'pass-word': 'baru-456', 'pass-id': me.id, ...extra });
      expect(r.status).toBe(403);
      // The code differs from the bad_request of malformed input, even where pass-old is missing
      // altogether.
      expect(r.body.error.code).toBe('wrong_password');
      expect(await hashOf(me.id)).toBe(before);
    });

    it("changes it with the right current password and ends the member's other sessions only", async () => {
      const me = await withPassword();
      // Read back from the table because the address is built inside withPassword; it is always
      // set there, which the non-null assertion relies on.
      const email = (await t.db.selectFrom('members').select('email').where('id', '=', me.id).executeTakeFirstOrThrow()).email!;
      // Gives the same member a second session through a real login, the one that the change has
      // to end.
      const phone = t.client();
      expect((await phone.post('login.php', { 'login-email': email, 'login-password': 'lama-123' })).body.status).toBe(1);
      // A session of someone else, to show that the change ends sessions by member and not across
      // the table.
      const stranger = await signedInMember(t);
      const status = (d: { get: typeof me.get }) => d.get('status.php', { u: me.id, _: 1 });
      expect((await status(phone)).status).toBe(200);

      const r = await me.post('update-password.php', { 'pass-word': 'baru-456', 'pass-id': me.id, 'pass-old': 'lama-123' });
      expect(r.status).toBe(200);
      expect(await verifyPassword('baru-456', await hashOf(me.id))).toBe(true);
      // The session that made the change stays signed in.
      expect((await status(me)).status).toBe(200);
      expect(await status(phone)).toMatchObject(sessionGoneReply());
      expect((await stranger.get('status.php', { u: stranger.id, _: 1 })).status).toBe(200);
      const rows = await t.db.selectFrom('sessions').select('member_id').where('member_id', '=', me.id).execute();
      // The phone's session row is gone and not merely refused; the one left belongs to the device
      // that made the change.
      expect(rows).toHaveLength(1);
    });
  });

  it('limits the changes of one member per hour, and of one address', async () => {
    const limited = await build(engine, { PASSWORD_RATE_LIMIT: '2', PASSWORD_ADDRESS_RATE_LIMIT: '3' });
    try {
      const me = await signedInMember(limited);
      // The array's awaits run one after another, so each request can send the password set by the
      // one before. The first has no pass-old because the member has no password yet.
      const codes = [
        (await me.post('update-password.php', { 'pass-word': 'satu-111', 'pass-id': me.id })).status,
        (await me.post('update-password.php', { 'pass-word': 'dua-2222', 'pass-id': me.id, 'pass-old': 'satu-111' })).status,
        (await me.post('update-password.php', { 'pass-word': 'tiga-333', 'pass-id': me.id, 'pass-old': 'dua-2222' })).status,
      ];
      // The third request is still within the address limit of 3 but over the member limit of 2.
      expect(codes).toEqual([200, 200, 429]);
      const after = (await limited.db.selectFrom('members').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow()).password_hash;
      expect(await verifyPassword('dua-2222', after)).toBe(true);

      // the address has used 3; another member from it is refused too
      const other = await signedInMember(limited);
      // This member has made no change so far, so only the limit on the address can refuse the
      // request.
      const r = await other.post('update-password.php', { 'pass-word': 'empat-44', 'pass-id': other.id });
      expect(r.status).toBe(429);
      expect(r.body.error.code).toBe('rate_limited');
      expect((await limited.db.selectFrom('members').select('password_hash').where('id', '=', other.id).executeTakeFirstOrThrow()).password_hash).toBeNull();
    } finally {
      // Runs even after a failed expectation, since afterAll closes only the shared app.
      await limited.close();
    }
  });
});
