/*
 * Drives the photo endpoints of one-to-one chats through a running app, once for each database
 * engine. A photo takes two steps: an upload answers an id, then an append frame on the sender's
 * socket names that id in a message. sentPhoto does both, while tests of unsent or refused photos
 * take the steps one by one. Outcomes are checked in the replies, in the database rows and in the
 * files on disk. The tests of one engine share the app, the encoded picture and the counters for
 * genders and frame ids, but each test makes its own members and chats.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PHOTOS_PER_MINUTE } from '../../app/contracts/index.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { ChatDevice, chatOf, record, roomOf, type RawSocket } from '../testing/chat-test-device.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { pruneSessions } from '../plugins/session.ts';
import { until } from '../testing/until.ts';

// A phone picture: larger than a chat photo is kept, with the camera's EXIF and its position.
const phonePicture = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
    .withExif({
      IFD0: { Copyright: 'RAHSIA-EXIF' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '3/1 8/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '101/1 41/1 0/1' },
    })
    .jpeg()
    .toBuffer();
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

describe.each(ENGINES)('photos in one-to-one chats on %s', (engine) => {
  let t: TestApp;
  let picture: string;
  // The login limit is raised because every member made below signs in through a device of its
  // own. The picture is encoded once, since the uploads can all send the same bytes.
  beforeAll(async () => {
    t = await build(engine, { LOGIN_RATE_LIMIT: '1000' }, { sockets: true });
    picture = dataUrl(await phonePicture());
  });
  const sockets: RawSocket[] = [];
  // The sockets close before the app does, so no test connection is still open when it shuts down.
  afterAll(async () => {
    for (const s of sockets) s.close();
    await t.close();
  });

  type Member = MemberDevice & { socket: RawSocket };
  // Flipped before it is used: the first member gets 'm', the second 'f', the third 'm' again. Two
  // members made in a row are thus of opposite genders, and the variable keeps the gender of the
  // latest one.
  let gender = 'f';
  async function member(): Promise<Member> {
    gender = gender === 'f' ? 'm' : 'f';
    const m = await signedInMember(t, { gender, photo: 'muka.jpg' });
    // The device takes over the session already made for this member, and signs in with it before
    // it opens the socket.
    const device = new ChatDevice(t.url, t.settings).withSession(m.token);
    expect((await device.signIn()).status).toBe(200);
    const socket = await device.socket();
    sockets.push(socket);
    return Object.assign(m, { socket });
  }
  /** Two members with a chat between them. */
  async function pair() {
    const a = await member();
    const b = await member();
    return { a, b, chat: await chatOf(t.db, a.id, b.id) };
  }
  // Answers the whole response without checking it, so that the tests of refused uploads can use
  // it as well.
  const upload = (m: MemberDevice, chat: number) => m.post('chat-photo-add.php', { u: m.id, c: chat, 'pic-user': picture });
  // Shared by all sockets and raised for each frame sent, so no two frames carry the same id and
  // an answer can be matched to its request.
  let frame = 1;
  /** Appends the photo message; answers the store's answer frame. */
  async function sendPhoto(m: Member, chat: number, image: string, over: Record<string, unknown> = {}, path = `chat/${chat}`) {
    const id = frame++;
    m.socket.send({
      op: 'append',
      id,
      path,
      record: record(String(chat), 'Gambar', { user_id: String(m.id), user_gender: gender, user_image: image, ...over }),
    });
    return m.socket.answer(id);
  }
  /** Uploads a photo and sends it as a message; answers its id. */
  async function sentPhoto(m: Member, chat: number): Promise<string> {
    // Both steps are asserted here, so a test that only needs a sent photo fails at the step that
    // broke and not at a later read.
    const r = await upload(m, chat);
    expect(r.status).toBe(200);
    expect(await sendPhoto(m, chat, r.body.image)).toMatchObject({ t: 'appended' });
    return r.body.image as string;
  }
  /** One read of a photo, its body read whole (a body left unread would hold its connection open). */
  async function read(m: MemberDevice | null, chat: number, image: string, full = false) {
    // The cookie is set by hand, and null sends none, which stands for a visitor without a
    // session. Without `v=penuh` the route serves the small preview.
    const res = await fetch(`${t.dataUrl}chat-photo.php?c=${chat}&p=${image}${full ? '&v=penuh' : ''}`, { headers: m ? { cookie: m.cookie } : {} });
    return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
  }
  const photoDir = () => join(t.settings.DATA_DIR, 'chat-photo');
  // A photo has two files, the full picture and its preview, both starting with its id: 2 means
  // kept, 0 means gone. The folder must exist, as readdirSync throws otherwise, so call this only
  // after an upload.
  const filesOf = (image: string) => readdirSync(photoDir()).filter((f) => f.startsWith(image));

  it('keeps a re-encoded photo without metadata and a small blurred preview, under a random id', async () => {
    const { a, b, chat } = await pair();
    const image = await sentPhoto(a, chat);
    expect(image).toMatch(/^[0-9a-f]{32}$/);
    const full = await read(b, chat, image, true);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    expect(full.headers.get('cache-control')).toBe('private, no-store');
    const meta = await sharp(full.body).metadata();
    // The 1600 x 1200 picture is scaled by 1080 / 1600 = 0.675, which makes the height 1200 x
    // 0.675 = 810: the proportions are kept.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1080, height: 810 });
    expect(meta.exif).toBeUndefined();
    const preview = await read(b, chat, image);
    expect(preview.status).toBe(200);
    expect((await sharp(preview.body).metadata()).width).toBeLessThanOrEqual(24);
  });

  it('shows a photo to the two members of its chat only, and to the other once its message is sent', async () => {
    const { a, b, chat } = await pair();
    const stranger = await member();
    // The stranger does share a chat with the sender, only not this one. It shows that knowing the
    // sender is not enough to see the photo.
    const other = await chatOf(t.db, a.id, stranger.id);
    const r = await upload(a, chat);
    const image = r.body.image as string;
    // Uploaded, not yet sent: only its sender sees it.
    expect((await read(a, chat, image)).status).toBe(200);
    expect((await read(b, chat, image)).status).toBe(404);
    expect(await sendPhoto(a, chat, image)).toMatchObject({ t: 'appended' });
    expect((await read(b, chat, image, true)).status).toBe(200);
    // In turn: an outsider naming the right chat, the outsider naming a chat of their own, the
    // sender naming the wrong chat, and nobody signed in. The session is checked first, hence 401
    // for the last; the others get the same 404 as a photo that does not exist.
    for (const [who, c] of [
      [stranger, chat],
      [stranger, other],
      [a, other],
      [null, chat],
    ] as const) {
      expect((await read(who, c, image, true)).status).toBe(who === null ? 401 : 404);
    }
    expect((await read(b, chat, 'a'.repeat(32))).status).toBe(404);
    // Tries to climb out of the photo folder to a profile picture; 'muka' is the photo name each
    // member here is given. The dots stand in the query, so fetch does not fold them away before
    // sending.
    expect((await read(b, chat, '../user-photo/muka')).status).toBe(404);
    // A member of no chat with the sender cannot upload for it either.
    expect((await upload(stranger, chat)).status).toBe(403);
  });

  it('names the photo in the chat log, so the history shows it at its message', async () => {
    const { a, b, chat } = await pair();
    const image = await sentPhoto(a, chat);
    const items = (await b.get('retrieve-chatmatch.php', { c: chat })).body.items as Array<Record<string, string>>;
    // toEqual on the whole list also proves that sending one photo leaves exactly one entry in the
    // history.
    expect(items).toEqual([expect.objectContaining({ cm_user_message: 'Gambar', cm_chat_image: image, cm_chat_user_id: String(a.id) })]);
  });

  it.each([
    ['a photo uploaded for another chat', 'other-chat', 'forbidden'],
    ["the partner's own photo", 'partner', 'forbidden'],
    ['an id nobody uploaded', 'none', 'forbidden'],
    ['a text other than "Gambar"', 'text', 'bad_record'],
    ['a date room path', 'room', 'bad_record'],
  ])('refuses an append naming %s, and stores nothing', async (_, kind, code) => {
    const { a, b, chat } = await pair();
    const elsewhere = await chatOf(t.db, a.id, (await member()).id);
    // The third member, made on the line above, has turned `gender` back to that of `a`, so the
    // room and the frames below carry the right one.
    const room = await roomOf(t.db, 1, [{ id: a.id, gender }]);
    const image =
      kind === 'other-chat'
        ? (await upload(a, elsewhere)).body.image
        : kind === 'partner'
          ? (await upload(b, chat)).body.image
          : kind === 'none'
            ? 'b'.repeat(32)
            : (await upload(a, chat)).body.image;
    const answer =
      kind === 'text'
        ? await sendPhoto(a, chat, image, { user_message: 'lihat ni' })
        : kind === 'room'
          ? await sendPhoto(a, room, image, {}, `chat1-blind-date/${room}`)
          : await sendPhoto(a, chat, image);
    expect(answer).toMatchObject({ t: 'error', code });
    // Searches the records of every path, not just this chat's, for the id anywhere in the stored
    // fields. The id is made of letters and digits, so LIKE finds no wildcard in it.
    const stored = await t.db.selectFrom('chat_store_records').select('fields').where('fields', 'like', `%${image}%`).execute();
    expect(stored).toEqual([]);
  });

  it.each([
    ['an unmatch', async (a: Member, _b: Member, chat: number) => a.post('unmatch.php', { u: a.id, chatid: chat }), 'gone'],
    ['a block', async (a: Member, b: Member) => b.post('block-member.php', { u: b.id, target: a.id }), 'kept'],
    ['the sender deleting the account', async (a: Member) => a.post('delete-account.php', { u: a.id }), 'gone'],
    ['the receiver deleting the account', async (_a: Member, b: Member) => b.post('delete-account.php', { u: b.id }), 'gone'],
  ])('refuses every read after %s', async (_, end, files) => {
    const { a, b, chat } = await pair();
    const fromA = await sentPhoto(a, chat);
    const fromB = await sentPhoto(b, chat);
    expect((await end(a, b, chat)).status).toBe(200);
    // Four reads: each member tries both photos. A member whose account was deleted has no session
    // left and may get 401, the other one 404, so either counts as refused.
    for (const who of [a, b]) for (const image of [fromA, fromB]) expect([401, 404]).toContain((await read(who, chat, image, true)).status);
    // A block may be lifted; the chat's other ends are final, and its photos go with them.
    for (const image of [fromA, fromB]) expect(filesOf(image)).toHaveLength(files === 'gone' ? 0 : 2);
  });

  it(`takes ${CHAT_PHOTOS_PER_MINUTE} photos a minute from a member, then asks to wait`, async () => {
    const { a, chat } = await pair();
    // The member is new, so the count starts at zero and uploads of other tests do not use it up.
    // The rows counted at the end show that the refused upload left none behind.
    for (let i = 0; i < CHAT_PHOTOS_PER_MINUTE; i++) expect((await upload(a, chat)).status).toBe(200);
    const over = await upload(a, chat);
    expect(over.status).toBe(429);
    expect(over.body.error.code).toBe('rate_limited');
    expect(await t.db.selectFrom('chat_images').select('id').where('sender_id', '=', a.id).execute()).toHaveLength(CHAT_PHOTOS_PER_MINUTE);
  });

  // The second case has the opening and closing markers of a JPEG around plain text, so a check of
  // the markers alone would let it through. 'latin1' keeps each character one byte; as UTF-8, \xff
  // would become two and the markers would be lost.
  it.each([
    ['not a JPEG', 'data:image/png;base64,iVBORw0KGgo='],
    ['not a picture', `data:image/jpeg;base64,${Buffer.from('\xff\xd8\xffhello\xff\xd9', 'latin1').toString('base64')}`],
  ])('refuses an upload that is %s and keeps nothing', async (_, bad) => {
    const { a, chat } = await pair();
    // Compared with a count taken before, since earlier tests leave files behind; the folder may
    // be missing when this test runs alone.
    const before = existsSync(photoDir()) ? readdirSync(photoDir()).length : 0;
    expect((await a.post('chat-photo-add.php', { u: a.id, c: chat, 'pic-user': bad })).status).toBe(400);
    expect(existsSync(photoDir()) ? readdirSync(photoDir()).length : 0).toBe(before);
  });

  it('lets the receiver report the photo; it stays as evidence for the moderators after the chat ends', async () => {
    const { a, b, chat } = await pair();
    const image = await sentPhoto(a, chat);
    const other = await sentPhoto(b, chat);
    // The reporter is `b` in each call. The first report names a photo that `b` sent while
    // accusing `a`, so it is refused.
    const reportOf = (img: string, target: number) =>
      b.post('report-member.php', { u: b.id, target, reason: 'photos', ckind: 'chat', cid: chat, message: 'Gambar', image: img });
    // Only a photo the reported member sent there.
    expect((await reportOf(other, a.id)).status).toBe(400);
    expect((await reportOf(image, a.id)).status).toBe(200);
    // The report has to come before the unmatch, which deletes the chat's unreported photos:
    // `other` goes while `image` stays.
    expect((await b.post('unmatch.php', { u: b.id, chatid: chat })).status).toBe(200);
    expect(filesOf(image)).not.toHaveLength(0);
    expect(filesOf(other)).toHaveLength(0);

    const mod = await signedInMember(t, { role: 'moderator' });
    const page = await (await fetch(`${t.url}match/moderasi`, { headers: { cookie: mod.cookie } })).text();
    expect(page).toContain(`src="/match/moderasi/gambar-chat/${image}"`);
    // Reads the evidence address with the session of the given member. Even the member who made
    // the report gets 403 there; a moderator's session is needed.
    const evidence = async (m: MemberDevice) => {
      const res = await fetch(`${t.url}match/moderasi/gambar-chat/${image}`, { headers: { cookie: m.cookie } });
      return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
    };
    expect(await evidence(mod)).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect((await evidence(b)).status).toBe(403);
  });

  it('takes a photo back with its message: gone from the store, the history and the disk, unless a report keeps it', async () => {
    const { a, b, chat } = await pair();
    const takeBack = async (image: string) => {
      // The append wrote the message's key into the photo's row. It is looked up before the
      // unsend, which needs it to name the message.
      const key = (await t.db.selectFrom('chat_images').select('store_key').where('id', '=', image).executeTakeFirstOrThrow()).store_key!;
      const id = frame++;
      a.socket.send({ op: 'unsend', id, path: `chat/${chat}`, key });
      expect(await a.socket.answer(id)).toEqual({ t: 'unsent', id, key });
      // The record itself outlives the unsend, or this would throw; only its image field is gone.
      const fields = await t.db.selectFrom('chat_store_records').select('fields').where('key', '=', key).executeTakeFirstOrThrow();
      return JSON.parse(fields.fields) as Record<string, string>;
    };
    const plain = await sentPhoto(a, chat);
    const reported = await sentPhoto(a, chat);
    expect(
      (await b.post('report-member.php', { u: b.id, target: a.id, reason: 'photos', ckind: 'chat', cid: chat, message: 'Gambar', image: reported })).status,
    ).toBe(200);
    for (const image of [plain, reported]) expect((await takeBack(image)).user_image).toBeUndefined();
    // The files may disappear a little after the 'unsent' answer, so this waits for it instead of
    // checking once.
    await until(() => filesOf(plain).length === 0);
    expect((await read(b, chat, plain, true)).status).toBe(404);
    // The report's photo stays for the moderators, and the members no longer see it in the history.
    expect(filesOf(reported)).toHaveLength(2);
    expect((await read(b, chat, reported, true)).status).toBe(404);
    const items = (await b.get('retrieve-chatmatch.php', { c: chat })).body.items as Array<Record<string, string>>;
    // Both messages are still listed, each without an image: taking a photo back empties the entry
    // but does not remove it.
    expect(items.map((i) => i.cm_chat_image)).toEqual([undefined, undefined]);
  });

  it('lets a reported photo go once the reports about its deleted sender are past their keeping time', async () => {
    const { a, b, chat } = await pair();
    const image = await sentPhoto(a, chat);
    expect((await b.post('report-member.php', { u: b.id, target: a.id, reason: 'photos', ckind: 'chat', cid: chat, message: 'Gambar', image })).status).toBe(
      200,
    );
    // Without the report this deletion would take the files along, as the table of chat endings
    // above shows.
    expect((await a.post('delete-account.php', { u: a.id })).status).toBe(200);
    expect(filesOf(image)).toHaveLength(2);
    const keptDays = Number(t.settings.REPORT_KEEP_DAYS);
    // The time is handed in, so no clock has to be faked: one day short of the limit keeps the
    // files, one day past it removes them and the photo's row. 86_400_000 is a day in
    // milliseconds.
    await pruneSessions(t.app, Date.now() + (keptDays - 1) * 86_400_000);
    expect(filesOf(image)).toHaveLength(2);
    await pruneSessions(t.app, Date.now() + (keptDays + 1) * 86_400_000);
    expect(filesOf(image)).toEqual([]);
    expect(await t.db.selectFrom('chat_images').select('id').where('id', '=', image).execute()).toEqual([]);
  });
});
