/*
 * Runs a picture change against a small mounted disk as it goes from having room, to full, to
 * emptied again. While it is full, the upload must be refused with 507 and leave both the stored
 * file and the member's database field as they were, and /readyz must turn to 503. The steps share
 * one member and one disk, so their order matters: each expectation builds on the files the step
 * before left.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { mountTinyDisk, type TinyDisk } from '../testing/tiny-disk.ts';

// Noise keeps the stored JPEG some tens of KB, more than the room left on the full disk.
const noisy = async () => {
  // Three bytes a pixel, 120,000 in all, matching the raw width, height and channels given to
  // sharp below.
  const pixels = randomBytes(200 * 200 * 3);
  const jpeg = await sharp(pixels, { raw: { width: 200, height: 200, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
};

describe.each(ENGINES)('a full disk under the photo stores on %s', (engine) => {
  let disk: TinyDisk;
  let t: TestApp;
  beforeAll(async () => {
    disk = mountTinyDisk(2048);
    t = await build(engine, { PHOTO_DIR: disk.dir, READY_MIN_FREE_MB: '1' });
  });
  afterAll(async () => {
    // Either may be unset when the setup failed part way. The app closes first, so that it no
    // longer uses the directory being unmounted.
    await t?.close();
    disk?.unmount();
  });

  const photoFiles = () => readdirSync(join(disk.dir, 'user-photo')).sort();
  const photoOf = async (id: number) => (await t.db.selectFrom('members').select('photo').where('id', '=', id).executeTakeFirstOrThrow()).photo;

  it('answers a picture change with storage_full, keeps the old picture and leaves no file behind; /readyz says why', async () => {
    const me = await signedInMember(t);
    const first = await me.post('update-pic.php', { 'pic-user': await noisy(), 'edit-pic-id': me.id });
    expect(first.status).toBe(200);
    const before = photoFiles();
    expect(before).toEqual([first.body.a_photo]);

    disk.fill(8 * 1024);
    const refused = await me.post('update-pic.php', { 'pic-user': await noisy(), 'edit-pic-id': me.id });
    expect(refused.status).toBe(507);
    expect(refused.body.error.code).toBe('storage_full');
    expect(refused.headers?.get('retry-after')).toBe('60');
    // The whole listing is compared, so a partly written new file would show as an extra name.
    expect(photoFiles()).toEqual(before);
    expect(await photoOf(me.id)).toBe(first.body.a_photo);
    const ready = await injected(t.app, '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.body).toEqual({ status: 'unavailable', reason: 'the photo stores: 0 MB free, under READY_MIN_FREE_MB (1)' });

    disk.empty();
    expect((await injected(t.app, '/readyz')).status).toBe(200);
    const again = await me.post('update-pic.php', { 'pic-user': await noisy(), 'edit-pic-id': me.id });
    expect(again.status).toBe(200);
    // A successful change also removes the picture it replaces: only the new name is left.
    expect(photoFiles()).toEqual([again.body.a_photo]);
  });
});
