/*
 * Follows a verification from the member's selfie to the moderator's decision and on to what
 * others see of it. Members act through the endpoints, the moderator through the console's form
 * posts, and results are read from the endpoints, the tables, the selfie directory and the list
 * services. One app, one database and one moderator serve the tests of an engine, so checks go by
 * the ids of members made inside the test. A request must be sent before it can be decided, and an
 * approval also names the profile photo it was compared with.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERIFY_REQUESTS_PER_DAY } from '../../app/contracts/index.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { memberList, memberRecords } from '../services/member-lists.ts';
import { todaysMatchCard } from '../services/today-match.ts';

const jpeg = (colour: string) =>
  sharp({ create: { width: 240, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
const TZ = 'Asia/Kuala_Lumpur';

describe.each(ENGINES)('photo verification on %s', (engine) => {
  let t: TestApp;
  // Shared by the tests below; its cookie opens the console and its id is what a decision records.
  let mod: MemberDevice;
  beforeAll(async () => {
    t = await build(engine);
    mod = await signedInMember(t, { role: 'moderator' });
  });
  afterAll(async () => {
    await t.close();
  });

  // The directory is shared by the tests, so they look for one file name or compare counts taken
  // before and after.
  const selfies = () => readdirSync(join(t.settings.DATA_DIR, 'selfie'));
  // The default pose is one the service accepts; tests pass another where the pose itself matters.
  const send = async (me: MemberDevice, pose = 'dua-jari') => me.post('verification-send.php', { u: me.id, pose, selfie: dataUrl(await jpeg('#a52')) });
  const standing = async (me: MemberDevice) => (await me.get('verification.php', { u: me.id })).body;
  // Posts as a browser would from the console's own page: URL-encoded, with the moderator's cookie
  // and an origin that matches the host. A decision that is taken answers 303, not 200.
  const consoleForm = (path: string, body: string) =>
    injected(t.app, `/match/moderasi/${path}`, {
      method: 'POST',
      headers: { cookie: mod.cookie, origin: 'http://localhost:80', 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
      body,
    });
  // A member without a photo gives an empty string, so the approval form can still carry a value.
  const photoOf = async (me: MemberDevice) => (await t.db.selectFrom('members').select('photo').where('id', '=', me.id).executeTakeFirstOrThrow()).photo ?? '';
  /** The console's approval, with the profile photo the moderator compared. */
  const approve = async (me: MemberDevice, photo?: string) =>
    consoleForm('pengesahan', `request=${(await requestOf(me)).id}&decision=approve&photo=${encodeURIComponent(photo ?? (await photoOf(me)))}`);
  // A member who was refused can have several requests, so the highest id picks the latest; with
  // none at all this throws and the test fails there.
  const requestOf = async (me: MemberDevice) =>
    t.db.selectFrom('verification_requests').selectAll().where('member_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  /** A member with a profile photo, verified by the moderator. */
  async function verified(fields = {}): Promise<MemberDevice> {
    // The photo goes up before the selfie because the approval holds for the profile photo of that
    // moment; an upload afterwards would change the face that was compared.
    const me = await signedInMember(t, fields);
    await me.post('update-pic.php', { 'pic-user': dataUrl(await jpeg('#38c')), 'edit-pic-id': me.id });
    await send(me);
    expect((await approve(me)).status).toBe(303);
    return me;
  }

  it('puts a live photo before the moderators, who see it beside the pose; approval keeps who and when and deletes the selfie', async () => {
    const me = await signedInMember(t);
    // Nothing sent yet is a state of its own, with an empty reason, and not an error.
    expect(await standing(me)).toEqual({ v_state: 'none', v_reason: '', v_verified_only: 0 });
    const sent = await send(me, 'tangan-dagu');
    expect(sent.body.v_state).toBe('waiting');
    // Read before the decision, since approval clears the selfie column and the later checks still
    // need the file name.
    const r = await requestOf(me);
    expect(existsSync(join(t.settings.DATA_DIR, 'selfie', r.selfie!))).toBe(true);
    // Not a photo of the member stores: nobody reaches it there, nor through the console without the role.
    expect((await injected(t.app, `/match/app-user-photo/${r.selfie}`)).status).toBe(404);
    // A signed-in member without the role gets 403 here, while the moderator gets 200 for the same
    // address below.
    expect((await injected(t.app, `/match/moderasi/swafoto/${r.selfie}`, { headers: { cookie: me.cookie } })).status).toBe(403);
    const page = await injected(t.app, '/match/moderasi', { headers: { cookie: mod.cookie } });
    expect(page.body).toContain(`data-verification="${r.id}"`);
    expect(page.body).toContain('/icons/pose-tangan-dagu.png');
    expect((await injected(t.app, `/match/moderasi/swafoto/${r.selfie}`, { headers: { cookie: mod.cookie } })).status).toBe(200);
    // One waits at a time.
    expect((await send(me)).status).toBe(409);

    expect((await approve(me)).status).toBe(303);
    expect(await standing(me)).toMatchObject({ v_state: 'approved' });
    // Read again, because `r` still holds the row as it was while waiting.
    const decided = await requestOf(me);
    expect(decided).toMatchObject({ state: 'approved', moderator_id: mod.id, selfie: null });
    expect(decided.decided_at).toBeTruthy();
    // Both the file and the column have to go: a null column alone would leave the face on the
    // disk.
    expect(selfies()).not.toContain(r.selfie);
    expect((await injected(t.app, `/match/moderasi/swafoto/${r.selfie}`, { headers: { cookie: mod.cookie } })).status).toBe(404);
    const notes = (await me.get('notifikasi.php', { u: me.id })).body.items;
    expect(notes[0]).toMatchObject({ n_act: 'verified' });
    // Decided once only.
    expect((await consoleForm('pengesahan', `request=${r.id}&decision=refuse&reason=unclear`)).status).toBe(400);
  });

  it('refuses with a reason the member reads, then lets the member try again; a few a day at most', async () => {
    const me = await signedInMember(t);
    // Each round ends in a refusal, which frees the member to send again; a request still waiting
    // would answer 409 instead of 200.
    for (let i = 0; i < VERIFY_REQUESTS_PER_DAY; i++) {
      expect((await send(me)).status).toBe(200);
      const r = await requestOf(me);
      // The refusal without a reason must leave the request undecided, or the proper one on the
      // next line could not answer 303.
      expect((await consoleForm('pengesahan', `request=${r.id}&decision=refuse`)).status).toBe(400); // no reason
      expect((await consoleForm('pengesahan', `request=${r.id}&decision=refuse&reason=wrong_pose`)).status).toBe(303);
      expect(await standing(me)).toMatchObject({ v_state: 'refused', v_reason: 'wrong_pose' });
    }
    // One send more than the day allows. The earlier ones count although they were refused.
    const over = await send(me);
    expect(over.status).toBe(429);
    expect((await me.get('notifikasi.php', { u: me.id })).body.items[0]).toMatchObject({ n_act: 'verify_refused', n_reason: 'wrong_pose' });
    // The latest row is still the last refusal: had the extra send been stored, its selfie would
    // appear here.
    expect((await requestOf(me)).selfie).toBeNull();
  });

  it("refuses a pose not of the set and another member's id, storing nothing", async () => {
    const me = await signedInMember(t);
    // A count is enough, because none of the three attempts below may add a file.
    const before = selfies().length;
    expect((await send(me, 'cium-jauh')).status).toBe(400);
    const other = await signedInMember(t);
    // The session belongs to `other` while the id is that of `me`, so a valid pose and picture do
    // not help.
    expect((await other.post('verification-send.php', { u: me.id, pose: 'dua-jari', selfie: dataUrl(await jpeg('#000')) })).status).toBe(403);
    // AAAA is valid Base64 for three zero bytes, so it is the content that gets refused and not
    // the encoding.
    expect((await me.post('verification-send.php', { u: me.id, pose: 'dua-jari', selfie: 'data:image/jpeg;base64,AAAA' })).status).toBe(400);
    expect(selfies().length).toBe(before);
    expect(await standing(me)).toMatchObject({ v_state: 'none' });
  });

  it("shows the badge on cards, the profile and today's match, and drops it when the first photo changes", async () => {
    const me = await verified();
    expect((await memberRecords(t.db, [me.id], TZ))[0]!.a_verified).toBe(1);
    // The reply lists the photos in order, the compared one at index 0 and the new one at index 1.
    const added = (await me.post('photo-add.php', { u: me.id, 'pic-user': dataUrl(await jpeg('#3c3')) })).body.a_photos;
    // A second photo leaves the face of the first as it was.
    expect((await memberRecords(t.db, [me.id], TZ))[0]!.a_verified).toBe(1);
    // Swapping the two puts a face first that no moderator has compared. No photo is added or
    // removed, so the order alone costs the badge.
    await me.post('photo-order.php', { u: me.id, order: [added[1], added[0]].join(',') });
    expect((await memberRecords(t.db, [me.id], TZ))[0]!.a_verified).toBe(0);
    // The state falls back to none, not to refused, and the next line shows that the member may
    // send again at once.
    expect(await standing(me)).toMatchObject({ v_state: 'none' });
    expect((await send(me)).status).toBe(200);
  });

  it("keeps unverified members out of the lists and today's match of a member who asks for verified ones only", async () => {
    // Both candidates have the same gender, life path and group, so they are listed alike until
    // the viewer asks for verified members.
    const viewer = await signedInMember(t, { gender: 'm', life_path: 3 });
    const plain = await signedInMember(t, { gender: 'f', life_path: 3 });
    const real = await verified({ gender: 'f', life_path: 3 });
    const group = await t.db.selectFrom('interest_groups').select('id').orderBy('id').executeTakeFirstOrThrow();
    for (const m of [plain, real]) await t.db.insertInto('member_interests').values({ member_id: m.id, group_id: group.id, position: 0 }).execute();
    // The viewer passed in carries no such wish, so the list has to find the stored setting by the
    // viewer's id.
    const listed = async () =>
      (await memberList(t.db, { id: viewer.id, gender: 'm', life_path: 3 }, { kind: 'group', groupId: group.id }, TZ)).map((r) => r.a_id);
    // Other members may be in the database too, so this asks for these two among the results and
    // not for an exact list.
    expect(await listed()).toEqual(expect.arrayContaining([plain.id, real.id]));
    expect((await viewer.post('verified-only.php', { u: viewer.id, on: '1' })).body.v_verified_only).toBe(1);
    const only = await listed();
    expect(only).toContain(real.id);
    expect(only).not.toContain(plain.id);
    const today = await todaysMatchCard(t.db, { id: viewer.id, gender: 'm', life_path: 3 }, TZ);
    // Checks the badge and not the id of `real`, since another verified member could be the match
    // as well.
    expect(today).toMatchObject({ a_verified: 1 });
    expect(today.a_id).not.toBe(plain.id);
    // Turning the setting off brings `plain` back, which shows that the setting had kept her out.
    await viewer.post('verified-only.php', { u: viewer.id, on: '0' });
    expect(await listed()).toContain(plain.id);
  });

  it('approves only against the profile photo the moderator compared, not one changed meanwhile', async () => {
    const me = await signedInMember(t);
    await me.post('update-pic.php', { 'pic-user': dataUrl(await jpeg('#38c')), 'edit-pic-id': me.id });
    await send(me);
    const page = (await injected(t.app, '/match/moderasi', { headers: { cookie: mod.cookie } })).body;
    // Kept from before the change below, as the value the moderator's open page would still post.
    const shown = await photoOf(me);
    expect(page).toContain(`name="photo" value="${shown}"`);
    // The member puts another face first while the moderator looks.
    await me.post('update-pic.php', { 'pic-user': dataUrl(await jpeg('#c83')), 'edit-pic-id': me.id });
    const late = await approve(me, shown);
    expect(late.status).toBe(409);
    expect(late.body).toContain('Foto profil ahli ini telah berubah');
    // An approval that names no photo holds for none.
    expect((await consoleForm('pengesahan', `request=${(await requestOf(me)).id}&decision=approve`)).status).toBe(409);
    // Neither failed approval may decide the request, or the corrected one could not go through.
    expect(await standing(me)).toMatchObject({ v_state: 'waiting' });
    expect((await memberRecords(t.db, [me.id], TZ))[0]!.a_verified).toBe(0);
    // Compared again with the photo as it is now, it is decided.
    expect((await approve(me)).status).toBe(303);
    expect(await standing(me)).toMatchObject({ v_state: 'approved' });
  });

  it('takes a waiting selfie away with a deleted account', async () => {
    const me = await signedInMember(t);
    await send(me);
    // The file name is taken while the request can still be read, before the account is deleted.
    const { selfie } = await requestOf(me);
    expect((await me.post('delete-account.php', { u: me.id })).status).toBe(200);
    expect(selfies()).not.toContain(selfie);
  });
});
