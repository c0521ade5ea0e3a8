/*
 * Drives picture uploads through the running app, in one round of tests per entry of ENGINES, and
 * follows a picture through the reply, the member row and the file on disk. The helpers build
 * JPEGs with sharp and post them as data URLs from a signed-in device. The tests of a round share
 * one app and database, so they sign in fresh members of their own and look rows up by those ids.
 * The accepted cases check what is stored and what an upload replaces; the refused ones check that
 * the row and the file stay as they were.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { MAX_PHOTO_BYTES, PHOTO_SIDE } from '../services/photo-store.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';

/**
 * The prefix says JPEG whatever the bytes are, which lets the refusal table send other content
 * under a JPEG label.
 */
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
/**
 * Returns the sharp pipeline, not bytes, so a caller can still add EXIF or choose another quality
 * before toBuffer().
 */
const picture = (width: number, height: number, colour = '#c33') => sharp({ create: { width, height, channels: 3, background: colour } }).jpeg();

/** A JPEG comment segment: where a polyglot hides its markup. */
function withComment(jpeg: Buffer, text: string): Buffer {
  // The length field counts its own two bytes but not the marker: the 52 bytes of MARKUP give 54,
  // written as 00 36. Sixteen bits hold at most 65535, so a text over 65533 bytes makes
  // writeUInt16BE throw.
  const body = Buffer.from(text);
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  // A JPEG has to begin with its two-byte start marker, so the segment goes in right after it and
  // the rest follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

const MARKUP = '<html><script>alert(document.cookie)</script></html>';
// A phone picture as a stranger would send it: camera EXIF with the position, markup in a comment.
const fromPhone = async () =>
  withComment(
    await picture(320, 240)
      .withExif({
        IFD0: { Copyright: 'RAHSIA-EXIF' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '3/1 8/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '101/1 41/1 0/1' },
      })
      .toBuffer(),
    MARKUP,
  );

describe.each(ENGINES)('update-pic.php on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads the column itself, so a test can tell what was saved from what the reply claims.
  const photoOf = async (id: number) => (await t.db.selectFrom('members').select('photo').where('id', '=', id).executeTakeFirstOrThrow()).photo;
  const storedFile = (name: string) => join(t.settings.DATA_DIR, 'user-photo', name);
  // The id sent is taken from the device object, apart from its session; the test on another
  // member's picture relies on that by swapping the id alone.
  const upload = async (me: MemberDevice, jpeg: Buffer) => me.post('update-pic.php', { 'pic-user': dataUrl(jpeg), 'edit-pic-id': me.id });

  it('stores a new JPEG drawn from the pixels only, under a name of its own, and serves it as a JPEG', async () => {
    const sent = await fromPhone();
    // Proves the sent file really carries a position, in either byte order of the tag 0x8825;
    // without this the later check for missing EXIF could pass on a picture that never had any.
    const exif = (await sharp(sent).metadata()).exif!;
    expect(exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS tag
    const me = await signedInMember(t);
    const r = await upload(me, sent);
    expect(r.status).toBe(200);
    expect(r.body.a_photo).toMatch(/^[0-9a-f]{24}\.jpg$/);
    expect(await photoOf(me.id)).toBe(r.body.a_photo);
    const stored = readFileSync(storedFile(r.body.a_photo));
    const meta = await sharp(stored).metadata();
    // The shape is kept while the width comes down: 320 × 240 scaled to a width of 200 gives 240 ×
    // 200 / 320 = 150.
    expect(meta).toMatchObject({ format: 'jpeg', width: PHOTO_SIDE, height: 150 });
    expect(meta.exif).toBeUndefined();
    expect(meta.comments ?? []).toEqual([]);
    // The raw bytes are searched as well as the metadata, so text left somewhere sharp does not
    // report would still fail the test.
    expect(stored.includes('RAHSIA-EXIF')).toBe(false);
    expect(stored.includes('<script')).toBe(false);
    const served = await injected(t.app, `/match/app-user-photo/${r.body.a_photo}`);
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/);
    expect(served.bytes).toEqual(stored);
  });

  it('keeps the size the client sends and brings a larger picture down to it', async () => {
    const me = await signedInMember(t);
    const small = await upload(me, await picture(200, 200).toBuffer());
    expect(await sharp(storedFile(small.body.a_photo)).metadata()).toMatchObject({ width: 200, height: 200 });
    // The longer side sets the scale: 1200 comes down to 200, a sixth, and 600 follows to 100.
    const tall = await upload(me, await picture(600, 1200).toBuffer());
    expect(await sharp(storedFile(tall.body.a_photo)).metadata()).toMatchObject({ width: 100, height: 200 });
  });

  it('deletes the old picture and moves the chat history of the member to the new one', async () => {
    const me = await signedInMember(t);
    const other = await signedInMember(t);
    const first = (await upload(me, await picture(200, 200, '#36c').toBuffer())).body.a_photo as string;
    const now = new Date().toISOString();
    // One row belongs to the uploader and one to somebody else with another photo, so an update
    // that forgot to filter by member would show up.
    const line = (userId: number, photo: string) => ({
      scope: 'chat' as const,
      conversation_id: 1,
      user_id: userId,
      chat_type: 'text',
      user_name: 'A',
      user_photo: photo,
      user_gender: 'f',
      user_message: 'hai',
      user_time: '1:00 PM',
      created_at: now,
    });
    await t.db
      .insertInto('chat_log')
      .values([line(me.id, first), line(other.id, 'dia.jpg')])
      .execute();
    // The key order matters here: the last check compares the whole JSON string, so the rewrite
    // must change the photo and leave the other fields, their order and their spacing alone.
    const record = (userId: number, photo: string) =>
      JSON.stringify({
        chat_id: '1',
        chat_type: 'text',
        user_id: String(userId),
        user_name: 'A',
        user_photo: photo,
        user_gender: 'f',
        user_message: 'hai',
        user_time: '1:00 PM',
      });
    await t.db
      .insertInto('chat_store_records')
      .values([
        { path: 'chat/1', key: `k-${me.id}-a`, fields: record(me.id, first), created_at: now },
        { path: 'chat/1', key: `k-${me.id}-b`, fields: record(other.id, 'dia.jpg'), created_at: now },
      ])
      .execute();

    const second = (await upload(me, await picture(200, 200, '#3c6').toBuffer())).body.a_photo as string;
    // The old picture must be gone from the disk and from its address, while the new one exists; a
    // reply with a new name alone would not show that.
    expect(second).not.toBe(first);
    expect(existsSync(storedFile(first))).toBe(false);
    expect((await injected(t.app, `/match/app-user-photo/${first}`)).status).toBe(404);
    expect(existsSync(storedFile(second))).toBe(true);
    const log = await t.db.selectFrom('chat_log').select(['user_id', 'user_photo']).where('user_id', 'in', [me.id, other.id]).orderBy('id').execute();
    expect(log).toEqual([
      { user_id: me.id, user_photo: second },
      { user_id: other.id, user_photo: 'dia.jpg' },
    ]);
    // The dash after the id keeps the pattern to this member's keys: k-1-% does not match k-12-a.
    const records = await t.db.selectFrom('chat_store_records').select(['key', 'fields']).where('key', 'like', `k-${me.id}-%`).orderBy('key').execute();
    expect(records.map((r) => JSON.parse(r.fields).user_photo)).toEqual([second, 'dia.jpg']);
    expect(records[0]!.fields).toBe(record(me.id, second));
  });

  it("refuses to change another member's picture", async () => {
    const me = await signedInMember(t);
    const other = await signedInMember(t, { photo: 'milik-dia.jpg' });
    // The spread keeps the session of `me` and replaces just the id, which makes a signed-in
    // member name somebody else's account.
    const r = await upload({ ...me, id: other.id }, await picture(200, 200).toBuffer());
    expect(r.status).toBe(403);
    expect(await photoOf(other.id)).toBe('milik-dia.jpg');
  });

  // Start and end markers of a JPEG around a little body: what the framing check alone would let pass.
  const FRAMED = (body: string | Buffer) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(body), Buffer.from([0xff, 0xd9])]);
  // The pictures are built by functions, so the costly ones are made when their case runs. The
  // 4200 × 4200 one declares 17,640,000 pixels, and quality 1 keeps its file small so that the
  // pixel count is what gets tested. The last one is six marker bytes longer than MAX_PHOTO_BYTES.
  it.each([
    ['a PNG', async () => `data:image/png;base64,${Buffer.from('89504e470d0a1a0a', 'hex').toString('base64')}`],
    ['bytes that are not a JPEG', async () => dataUrl(Buffer.from('not a picture at all'))],
    ['HTML framed as a JPEG', async () => dataUrl(FRAMED(MARKUP))],
    ['JPEG markers around no image', async () => dataUrl(FRAMED(Buffer.from([0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])))],
    ['a picture of more pixels than it may declare', async () => dataUrl(await picture(4200, 4200).jpeg({ quality: 1 }).toBuffer())],
    ['bad Base64', async () => 'data:image/jpeg;base64,@@@@'],
    ['an empty field', async () => ''],
    ['a picture over the size limit', async () => dataUrl(FRAMED(Buffer.alloc(MAX_PHOTO_BYTES)))],
  ])('answers 400 for %s and keeps the old picture', async (_case, pic) => {
    const me = await signedInMember(t);
    // A first upload has to succeed, or there would be no old picture whose row and file could
    // survive the refusal.
    const old = (await upload(me, await picture(200, 200).toBuffer())).body.a_photo as string;
    const r = await me.post('update-pic.php', { 'pic-user': await pic(), 'edit-pic-id': me.id });
    expect(r.status).toBe(400);
    expect(await photoOf(me.id)).toBe(old);
    expect(existsSync(storedFile(old))).toBe(true);
  });

  it('answers 400 for a member id that is not a number', async () => {
    const me = await signedInMember(t);
    const r = await me.post('update-pic.php', { 'pic-user': dataUrl(await picture(200, 200).toBuffer()), 'edit-pic-id': '../x' });
    expect(r.status).toBe(400);
    // Joined to the photo directory, ../x would land directly under DATA_DIR, so that is where a
    // stray file is looked for.
    expect(existsSync(join(t.settings.DATA_DIR, 'x'))).toBe(false);
  });
});
