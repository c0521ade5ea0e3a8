import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, makeTestApp, type TestApp } from '../testing/test-app.ts';
import { verifyPassword } from '../services/password.ts';
import { signedInMember } from './signed-in-member.testing.ts';

describe.each(ENGINES)('update-password.php on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => { t = await makeTestApp(engine); });
  afterAll(async () => { await t.close(); });

  const hashOf = async (id: number) =>
    (await t.db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

  it('stores a scrypt hash of the new password and removes the password reminder', async () => {
    const me = await signedInMember(t);
    const now = new Date().toISOString();
    await t.db.insertInto('notifications').values([
      { member_id: me.id, kind: 'password', group_id: null, actor_id: null, created_at: now },
      { member_id: me.id, kind: 'yes2', group_id: null, actor_id: null, created_at: now },
    ]).execute();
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

  it('refuses to change another member\'s password', async () => {
    const me = await signedInMember(t);
    const other = await signedInMember(t);
    const before = await hashOf(other.id);
    const r = await me.post('update-password.php', { 'pass-word': 'ambil-alih', 'pass-id': other.id });
    expect(r.status).toBe(403);
    expect(await hashOf(other.id)).toBe(before);
    const anonymous = await t.client().post('update-password.php', { 'pass-word': 'ambil-alih', 'pass-id': other.id });
    expect(anonymous.status).toBe(403);
  });

  it.each([
    ['an empty password', { 'pass-word': '', 'pass-id': 'ME' }],
    ['no password', { 'pass-id': 'ME' }],
    ['no member id', { 'pass-word': 'abc12345' }],
    ['a member id that is not a number', { 'pass-word': 'abc12345', 'pass-id': '1 OR 1=1' }],
    ['an overlong password', { 'pass-word': 'x'.repeat(201), 'pass-id': 'ME' }],
  ])('answers 400 for %s and stores nothing', async (_case, fields) => {
    const me = await signedInMember(t);
    const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ME' ? String(me.id) : v]));
    const r = await me.post('update-password.php', body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('bad_request');
    expect(await hashOf(me.id)).toBeNull();
  });
});
