/*
 * Checks a member's photo list through the endpoints that add, remove, reorder and replace photos,
 * and through moderation, reports and account deletion, once for each engine. Most tests make a
 * member with a few generated photos, change the list and compare the names in their order. Three
 * places have to agree after a change: the list, the profile photo on the member's row and the
 * files on disk. Tests of one engine share the app, but each makes its own members.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MEMBER_PHOTOS } from '../../app/contracts/index.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { memberRecords } from '../services/member-lists.ts';
import { chatterProfile } from '../services/chatter-profile.ts';

/**
 * Larger than the 200 pixels a stored photo is wide, so the width checked below proves that the
 * upload was scaled down.
 */
const jpeg = (colour: string) =>
  sharp({ create: { width: 300, height: 300, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
/**
 * Seven colours: six fill a list and the seventh is for the photo that must be refused.
 */
const COLOURS = ['#c33', '#3c3', '#33c', '#cc3', '#3cc', '#c3c', '#888'];

describe.each(ENGINES)("a member's photos on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // Looks at the disk itself, while `served` asks the app over HTTP; a removed photo has to be
  // gone from both.
  const stored = (name: string) => existsSync(join(t.settings.DATA_DIR, 'user-photo', name));
  // Reads the member's own row, which holds the profile photo apart from the `member_photos` table
  // and so could fall out of step with the list.
  const profilePhoto = async (id: number) => (await t.db.selectFrom('members').select('photo').where('id', '=', id).executeTakeFirstOrThrow()).photo;
  const add = async (me: MemberDevice, colour: string) => me.post('photo-add.php', { u: me.id, 'pic-user': dataUrl(await jpeg(colour)) });
  /** A member with `n` photos added through the endpoint; their names in order. */
  async function withPhotos(n: number): Promise<{ me: MemberDevice; names: string[] }> {
    const me = await signedInMember(t);
    let names: string[] = [];
    // One upload at a time, so the colours and the places match. Each answer carries the whole
    // list, and the last one is kept.
    for (let i = 0; i < n; i++) names = (await add(me, COLOURS[i]!)).body.a_photos;
    return { me, names };
  }
  const served = async (name: string) => (await injected(t.app, `/match/app-user-photo/${name}`)).status;

  it('adds photos at the end, re-encoded under names of their own, up to six; the first is the profile photo', async () => {
    const { me, names } = await withPhotos(MAX_MEMBER_PHOTOS);
    expect(names).toHaveLength(MAX_MEMBER_PHOTOS);
    expect(new Set(names).size).toBe(MAX_MEMBER_PHOTOS);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{24}\.jpg$/);
    expect((await sharp(join(t.settings.DATA_DIR, 'user-photo', names[0]!)).metadata()).width).toBe(200);
    expect(await profilePhoto(me.id)).toBe(names[0]);
    const seventh = await add(me, COLOURS[6]!);
    expect(seventh.status).toBe(409);
    // The refused seventh upload left the list as it was.
    expect((await me.get('photos.php', { u: me.id })).body).toEqual({ a_photo: names[0], a_photos: names });
  });

  it('reorders: the new first photo becomes the profile photo on the cards and the profile view', async () => {
    const { me, names } = await withPhotos(3);
    // Photos 1, 2, 3 become 3, 1, 2, so none keeps its place.
    const order = [names[2]!, names[0]!, names[1]!];
    const r = await me.post('photo-order.php', { u: me.id, order: order.join(',') });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ a_photo: names[2], a_photos: order });
    expect(await profilePhoto(me.id)).toBe(names[2]);
    const [card] = await memberRecords(t.db, [me.id], 'Asia/Kuala_Lumpur');
    expect(card).toMatchObject({ a_photo: names[2], a_photos: order });
    expect((await chatterProfile(t.db, me.id, me.id, 'Asia/Kuala_Lumpur')).a_photos).toEqual(order);
  });

  // An order must hold each of the member's photos exactly once. The second and third cases have
  // the right length, so counting the names alone would let them through.
  it.each([
    ['one left out', (n: string[]) => [n[0], n[1]]],
    ['one twice', (n: string[]) => [n[0], n[0], n[1]]],
    ['a photo of nobody', (n: string[]) => [n[0], n[1], 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg']],
  ])('refuses an order with %s and changes nothing', async (_, wrong) => {
    const { me, names } = await withPhotos(3);
    const r = await me.post('photo-order.php', { u: me.id, order: wrong(names).join(',') });
    expect(r.status).toBe(400);
    expect((await me.get('photos.php', { u: me.id })).body.a_photos).toEqual(names);
  });

  it('removes a photo and its file, the next one taking the first place, but never the last one', async () => {
    const { me, names } = await withPhotos(2);
    const r = await me.post('photo-remove.php', { u: me.id, photo: names[0]! });
    expect(r.body).toEqual({ a_photo: names[1], a_photos: [names[1]] });
    expect(stored(names[0]!)).toBe(false);
    expect(await served(names[0]!)).toBe(404);
    expect(await profilePhoto(me.id)).toBe(names[1]);
    const last = await me.post('photo-remove.php', { u: me.id, photo: names[1]! });
    expect(last.status).toBe(400);
    expect(stored(names[1]!)).toBe(true);
    // A name no longer in the list gives 404 even though one photo is left; 400 is for removing
    // that last one.
    expect((await me.post('photo-remove.php', { u: me.id, photo: names[0]! })).status).toBe(404);
  });

  it("changes only the session's own photos", async () => {
    const { me, names } = await withPhotos(2);
    const other = await signedInMember(t);
    const tries = [
      await other.get('photos.php', { u: me.id }),
      await other.post('photo-add.php', { u: me.id, 'pic-user': dataUrl(await jpeg('#000')) }),
      await other.post('photo-remove.php', { u: me.id, photo: names[0]! }),
      await other.post('photo-order.php', { u: me.id, order: [names[1], names[0]].join(',') }),
      // Another member's photo named under one's own id is no photo of one's own.
      await other.post('photo-remove.php', { u: other.id, photo: names[0]! }),
    ];
    // The first four name another member as `u` and fail on the session. The fifth passes that
    // check and fails because the photo is not in the caller's list.
    expect(tries.map((r) => r.status)).toEqual([403, 403, 403, 403, 404]);
    expect((await me.get('photos.php', { u: me.id })).body.a_photos).toEqual(names);
  });

  it('keeps a member from before the list with the profile photo as the one photo, and update-pic replaces the first only', async () => {
    const me = await signedInMember(t);
    const first = (await me.post('update-pic.php', { 'pic-user': dataUrl(await jpeg('#123')), 'edit-pic-id': me.id })).body.a_photo;
    // Removes the list rows but leaves the photo on the member's row, the state of a member from
    // before the list existed.
    await t.db.deleteFrom('member_photos').where('member_id', '=', me.id).execute();
    expect((await me.get('photos.php', { u: me.id })).body.a_photos).toEqual([first]);
    // The new photo is at index 1, so the old profile photo was taken into the list first instead
    // of being pushed out.
    const second = (await add(me, '#456')).body.a_photos[1];
    const replaced = (await me.post('update-pic.php', { 'pic-user': dataUrl(await jpeg('#789')), 'edit-pic-id': me.id })).body.a_photo;
    expect((await me.get('photos.php', { u: me.id })).body.a_photos).toEqual([replaced, second]);
    expect(stored(first)).toBe(false);
  });

  it('lets a moderator hide one photo: it is gone from the list and its store at once, the rest stay', async () => {
    const { me, names } = await withPhotos(3);
    const mod = await signedInMember(t, { role: 'moderator' });
    // Posts the console's form as a browser would, with the moderator's cookie and an origin that
    // matches the host.
    const hide = (photo: string) =>
      injected(t.app, '/match/moderasi/tindakan', {
        method: 'POST',
        headers: { cookie: mod.cookie, origin: 'http://localhost:80', 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
        body: `member=${me.id}&action=hide_photo&photo=${photo}`,
      });
    const page = await injected(t.app, `/match/moderasi?cari=${me.id}`, { headers: { cookie: mod.cookie } });
    for (const n of names) expect(page.body).toContain(n);
    expect(page.body).toContain(`id="mod-hide-photo-${me.id}-2"`);
    expect((await hide(names[0]!)).status).toBe(303);
    expect(await served(names[0]!)).toBe(404);
    expect(await served(names[1]!)).toBe(200);
    expect((await me.get('photos.php', { u: me.id })).body.a_photos).toEqual([names[1], names[2]]);
    // Hiding the first photo moves the next one up as profile photo, just as removing it does.
    expect(await profilePhoto(me.id)).toBe(names[1]);
    // Hidden already: nothing more to do.
    expect((await hide(names[0]!)).status).toBe(400);
    const logged = await t.db.selectFrom('moderation_actions').select('detail').where('member_id', '=', me.id).executeTakeFirstOrThrow();
    expect(JSON.parse(logged.detail).photo).toBe(names[0]);
  });

  it('takes every photo file away with a deleted account', async () => {
    const { me, names } = await withPhotos(3);
    expect((await me.post('delete-account.php', { u: me.id })).status).toBe(200);
    for (const n of names) expect(stored(n)).toBe(false);
  });

  it('lets a report name one photo of the member, which the console marks; a photo of anyone else is refused', async () => {
    const { me, names } = await withPhotos(2);
    const reporter = await signedInMember(t, { gender: 'm' });
    const report = (photo: string) => reporter.post('report-member.php', { u: reporter.id, target: me.id, reason: 'fake', photo });
    const other = await withPhotos(1);
    // The photo exists but belongs to someone other than the reported member, so the report is
    // refused.
    expect((await report(other.names[0]!)).status).toBe(400);
    expect((await report(names[1]!)).status).toBe(200);
    const mod = await signedInMember(t, { role: 'moderator' });
    const page = (await injected(t.app, `/match/moderasi?cari=${me.id}`, { headers: { cookie: mod.cookie } })).body as string;
    expect(page).toContain(`Gambar dilaporkan: ${names[1]}`);
    // The mark has to be on the reported photo itself: `names[1]` is labelled picture 2, as the
    // labels count from one.
    expect(page).toMatch(new RegExp(`<figure class="reported" data-reported><img src="[^"]*${names[1]}" alt="Gambar 2, dilaporkan">`));
  });
});
