import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, makeTestApp, type TestApp } from '../testing/test-app.ts';
import { MAX_PHOTO_BYTES } from '../services/photo-store.ts';
import { signedInMember } from './signed-in-member.testing.ts';

// Start and end markers of a JPEG around a little body: what the store checks for.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

describe.each(ENGINES)('update-pic.php on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => { t = await makeTestApp(engine); });
  afterAll(async () => { await t.close(); });

  const photoOf = async (id: number) =>
    (await t.db.selectFrom('members').select('photo').where('id', '=', id).executeTakeFirstOrThrow()).photo;

  it('stores the picture under a name of its own and serves it as a JPEG', async () => {
    const me = await signedInMember(t, { photo: 'lama.jpg' });
    const r = await me.post('update-pic.php', { 'pic-user': dataUrl(JPEG), 'edit-pic-id': me.id });
    expect(r.status).toBe(200);
    expect(r.body.a_photo).toMatch(/^[0-9a-f]{24}\.jpg$/);
    expect(await photoOf(me.id)).toBe(r.body.a_photo);
    expect(readFileSync(join(t.settings.DATA_DIR, 'user-photo', r.body.a_photo))).toEqual(JPEG);
    const served = await fetch(`${t.url}match/app-user-photo/${r.body.a_photo}`);
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/);
  });

  it('refuses to change another member\'s picture', async () => {
    const me = await signedInMember(t);
    const other = await signedInMember(t, { photo: 'milik-dia.jpg' });
    const r = await me.post('update-pic.php', { 'pic-user': dataUrl(JPEG), 'edit-pic-id': other.id });
    expect(r.status).toBe(403);
    expect(await photoOf(other.id)).toBe('milik-dia.jpg');
  });

  it.each([
    ['a PNG', `data:image/png;base64,${Buffer.from('89504e470d0a1a0a', 'hex').toString('base64')}`],
    ['bytes that are not a JPEG', dataUrl(Buffer.from('not a picture at all'))],
    ['bad Base64', 'data:image/jpeg;base64,@@@@'],
    ['an empty field', ''],
    ['a picture over the size limit', dataUrl(Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(MAX_PHOTO_BYTES), JPEG.subarray(-2)]))],
  ])('answers 400 for %s and keeps the old picture', async (_case, pic) => {
    const me = await signedInMember(t, { photo: 'lama.jpg' });
    const r = await me.post('update-pic.php', { 'pic-user': pic, 'edit-pic-id': me.id });
    expect(r.status).toBe(400);
    expect(await photoOf(me.id)).toBe('lama.jpg');
  });

  it('answers 400 for a member id that is not a number', async () => {
    const me = await signedInMember(t);
    const r = await me.post('update-pic.php', { 'pic-user': dataUrl(JPEG), 'edit-pic-id': '../x' });
    expect(r.status).toBe(400);
    expect(existsSync(join(t.settings.DATA_DIR, 'x'))).toBe(false);
  });
});
