/*
 * Checks what a block, an unmatch, a report and an account deletion do to two members who can see
 * each other, once per engine in ENGINES. The function pair writes such a couple straight into the
 * database, sightings asks the endpoints where one still meets the other, and the two send helpers
 * try the two ways a chat message can go in. The cases compare these before and after the action,
 * mostly from both sides, because hiding must work both ways. They share one app and one database,
 * so each calls pair for members of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sessionGoneReply, signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { ChatDevice, record, type RawSocket } from '../testing/chat-test-device.ts';
import { todayIn } from '../services/member-dates.ts';
import { hashPassword } from '../services/password.ts';
import { AGREED } from '../testing/agreement.ts';
import { choiceQuery, recordChatQuery } from '../testing/endpoint-queries.ts';

describe.each(ENGINES)('block, unmatch and account deletion on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Sockets are needed because sendStore writes through a real connection to the chat store,
    // beside the plain HTTP calls.
    t = await build(engine, {}, { sockets: true });
  });
  afterAll(async () => {
    await t.close();
  });

  const GROUP = 17;
  const place = { lat: 3.139, lng: 101.6869 };
  /** A pair who see each other everywhere: one group, near each other, a chat, a match notice, today's match. */
  async function pair() {
    // Both were born in 1995, which puts them in the first age band until they turn 35, and they
    // stand about 0.4 km apart, well inside the first distance band.
    const a = await signedInMember(t, { gender: 'f', dob: '1995-05-05', ...place, photo: 'a.jpg' });
    const b = await signedInMember(t, { gender: 'm', dob: '1995-06-06', lat: 3.14, lng: 101.69, photo: 'b.jpg' });
    const now = new Date().toISOString();
    for (const m of [a, b]) await t.db.insertInto('member_interests').values({ member_id: m.id, group_id: GROUP, position: 0 }).execute();
    // The man is the chat's user and the woman its target. The unread numbers set in a later case
    // depend on these sides.
    const chat = (
      await t.db
        .insertInto('chats')
        .values({
          user_id: b.id,
          target_user_id: a.id,
          pair_low: Math.min(a.id, b.id),
          pair_high: Math.max(a.id, b.id),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await t.db
      .insertInto('notifications')
      .values([
        { member_id: a.id, kind: 'match', actor_id: b.id, created_at: now },
        { member_id: b.id, kind: 'match', actor_id: a.id, created_at: now },
      ])
      .execute();
    // Each is made the other's suggestion directly. Left to choose for itself, the server might
    // pick a member of another case. The day is taken in the service's time zone, so the endpoints
    // find the row as today's.
    for (const [m, o] of [
      [a, b],
      [b, a],
    ] as const) {
      await t.db
        .insertInto('today_matches')
        .values({ member_id: m.id, day: todayIn(t.settings.TIME_ZONE), target_id: o.id, answer: null, created_at: now })
        .execute();
    }
    return { a, b, chat };
  }

  const ids = (r: { body: { items: Array<{ a_id: number }> } }) => r.body.items.map((i) => i.a_id);
  /** Where `m` may see `o`: each list, today's match, the notices, the chat list and the chatter profile. */
  async function sightings(m: MemberDevice, o: MemberDevice, g: 'f' | 'm') {
    // The places are added in a fixed order, the same as in EVERYWHERE, so a result can be
    // compared as a whole and a failure names the place that differs.
    const seen: string[] = [];
    if (ids(await m.get('user-list-g.php', { u: m.id, s: g, g: GROUP })).includes(o.id)) seen.push('group list');
    if (ids(await m.get('user-list-age1.php', { u: m.id, s: g, g: 25 })).includes(o.id)) seen.push('age list');
    if (ids(await m.get('user-list-distance1.php', { u: m.id, s: g, g: 28, ...place })).includes(o.id)) seen.push('distance list');
    if ((await m.get('match-today.php', { u: m.id, s: g, p: '7', _: '1' })).body.a_id === o.id) seen.push("today's match");
    // The dot and the notices are not tied to the other member's id. They count as sightings
    // because pair gives a member no other suggestion and no other notice.
    if ((await m.get('status.php', { u: m.id, s: g, p: '7', _: '1' })).body.a_match_today === 1) seen.push("today's match dot");
    if ((await m.get('notifikasi.php', { u: m.id })).body.items.length > 0) seen.push('notifications');
    const chats = (await m.get('chat-list.php', { u: m.id })).body.items as Array<{ m_user_id: number; m_target_user_id: number }>;
    if (chats.some((c) => c.m_user_id === o.id || c.m_target_user_id === o.id)) seen.push('chat list');
    if ((await m.get('chatter-profile.php', { c: o.id, _: '1' })).status === 200) seen.push('chatter profile');
    return seen;
  }
  const EVERYWHERE = ['group list', 'age list', 'distance list', "today's match", "today's match dot", 'notifications', 'chat list', 'chatter profile'];

  const sendHttp = (m: MemberDevice, chat: number) =>
    m.get('record-chat.php', recordChatQuery(chat, { id: m.id }, 'hai', { usertime: '1:00 PM', usergender: 'f', targetregid: 'r', _: '1' }));
  async function socketOf(m: MemberDevice): Promise<RawSocket> {
    // The sign-in has to succeed before the socket is opened, so a refusal later comes from the
    // chat's rules and not from a missing sign-in.
    const d = new ChatDevice(t.url, t.settings).withSession(m.token);
    expect((await d.signIn()).status).toBe(200);
    return d.socket();
  }
  // Counts on across all sockets, so an answer can be matched to its frame by an id that is not
  // used twice.
  let frameId = 1;
  // Sends one message the socket way, on a connection of its own, and returns the store's answer,
  // either "appended" or an error with its code. The member id goes in as text, which the deletion
  // case relies on when it looks for these records.
  async function sendStore(m: MemberDevice, chat: number) {
    const s = await socketOf(m);
    const id = frameId++;
    s.send({ op: 'append', id, path: `chat/${chat}`, record: record(String(chat), 'hai', { user_id: String(m.id) }) });
    const answer = await s.answer(id);
    s.close();
    return answer;
  }

  it('a block hides the two from each other everywhere, both ways, until it is lifted; both chat paths refuse', async () => {
    const { a, b, chat } = await pair();
    // Without this first look the empty lists after the block would prove nothing, as a pair who
    // never saw each other would pass too.
    expect(await sightings(a, b, 'f')).toEqual(EVERYWHERE);
    expect(await sightings(b, a, 'm')).toEqual(EVERYWHERE);
    expect((await sendHttp(a, chat)).status).toBe(200);
    expect(await sendStore(b, chat)).toMatchObject({ t: 'appended' });

    expect((await a.post('block-member.php', { u: a.id, target: b.id })).body).toEqual({ status: '1' });
    expect(await sightings(a, b, 'f')).toEqual([]);
    expect(await sightings(b, a, 'm')).toEqual([]);
    // The refusals must hold for the blocker as well as for the blocked one: sending over HTTP,
    // reading the chat, and sending through the store.
    for (const [m, other] of [
      [a, b],
      [b, a],
    ] as const) {
      expect((await sendHttp(m, chat)).status).toBe(403);
      expect((await m.get('retrieve-chatmatch.php', { c: chat })).status).toBe(403);
      expect(await sendStore(m, chat)).toMatchObject({ t: 'error', code: 'forbidden' });
      // Neither may choose the other by id either: the same answer as for no member.
      const choice = choiceQuery({ id: m.id }, { id: other.id }, 'yes', { gimg: 'g.jpg' });
      expect((await m.get('matching.php', choice)).status).toBe(400);
    }
    // Only the one who set the block has it in the list. The other's list stays empty and so
    // doesn't tell of it.
    expect(ids(await a.get('blocked-members.php', { u: a.id }))).toEqual([b.id]);
    expect(ids(await b.get('blocked-members.php', { u: b.id }))).toEqual([]);
    // The blocked one cannot lift it.
    await b.post('unblock-member.php', { u: b.id, target: a.id });
    expect(await sightings(a, b, 'f')).toEqual([]);

    expect((await a.post('unblock-member.php', { u: a.id, target: b.id })).status).toBe(200);
    // All eight places come back, so a block must hide the chat, the notices and the suggestions
    // and not delete them.
    expect(await sightings(a, b, 'f')).toEqual(EVERYWHERE);
    expect((await sendHttp(b, chat)).status).toBe(200);
  });

  it("the main screen's counts and today's dot leave a blocked member out, both ways", async () => {
    const { a, b, chat } = await pair();
    // The unread number belongs to the side it is named after: the man, as user, has 2 and the
    // woman, as target, has 3.
    await t.db.updateTable('chats').set({ user_unread: 2, target_unread: 3 }).where('id', '=', chat).execute();
    const status = async (m: MemberDevice, g: 'f' | 'm') => (await m.get('status.php', { u: m.id, s: g, _: '1' })).body;
    expect(await status(a, 'f')).toEqual({ a_notification: 1, a_last_chat_count: 3, a_match_today: 1, a_match_today_action: 0 });
    expect(await status(b, 'm')).toEqual({ a_notification: 1, a_last_chat_count: 2, a_match_today: 1, a_match_today_action: 0 });
    expect((await a.post('block-member.php', { u: a.id, target: b.id })).status).toBe(200);
    for (const [m, g] of [
      [a, 'f'],
      [b, 'm'],
    ] as const) {
      // The unread numbers are still in the chat row, so the zeros come from leaving the blocked
      // member out of the counting, not from a reset.
      expect(await status(m, g)).toEqual({ a_notification: 0, a_last_chat_count: 0, a_match_today: 0, a_match_today_action: 0 });
    }
  });

  it('a blocker leaves the rooms shared with the blocked member, and the two are never placed in one room again', async () => {
    const { a, b } = await pair();
    const join = (m: MemberDevice, g: string) => m.get('chat1.php', { u: m.id, uname: 'x', uphoto: 'x.jpg', ugender: g, _: '1' });
    const roomOf = async (m: MemberDevice, g: string) => (await join(m, g)).body;
    const first = await roomOf(a, 'f');
    // The two have different genders and so don't compete for places, which lets the second one
    // join the room the first has opened.
    expect(await roomOf(b, 'm')).toEqual(first);
    await a.post('block-member.php', { u: a.id, target: b.id });
    // The room number is the first value of the reply, taken without naming its field. The kind is
    // part of the search because chat1.php deals in rooms of kind 1.
    const members = await t.db
      .selectFrom('date_room_members')
      .select('member_id')
      .where('kind', '=', 1)
      .where('room_id', '=', Number(Object.values(first)[0]))
      .execute();
    expect(members.map((x) => x.member_id)).not.toContain(a.id);
    // Her old place is free again, yet she must get another room, since the first one is where the
    // blocked member was placed.
    expect(await roomOf(a, 'f')).not.toEqual(first);
  });

  it('unmatch ends the chat for both and neither is shown to the other again; only a member of the chat may do it', async () => {
    const { a, b, chat } = await pair();
    const outsider = await signedInMember(t, { gender: 'f' });
    // The outsider names herself correctly and has a valid session. What she lacks is a part in
    // the chat, and that alone must give 403.
    expect((await outsider.post('unmatch.php', { u: outsider.id, chatid: chat })).status).toBe(403);
    expect((await b.post('unmatch.php', { u: b.id, chatid: chat })).body).toEqual({ status: '1' });
    expect(await sightings(a, b, 'f')).toEqual([]);
    expect(await sightings(b, a, 'm')).toEqual([]);
    expect((await sendHttp(a, chat)).status).toBe(403);
    expect(await sendStore(a, chat)).toMatchObject({ code: 'forbidden' });
    // Not a block: it is not listed, and "unblocking" does not undo it.
    expect(ids(await b.get('blocked-members.php', { u: b.id }))).toEqual([]);
    await b.post('unblock-member.php', { u: b.id, target: a.id });
    // Either member of the chat can end it, here the man, and unlike a block it has no counterpart
    // that brings the pair back.
    expect(await sightings(b, a, 'm')).toEqual([]);
  });

  it('a report keeps the profile and the message as evidence, and its reporter follows its state', async () => {
    const { a, b, chat } = await pair();
    // Sent first, so that the text quoted in the report is one the reported member really wrote in
    // this chat.
    await sendHttp(b, chat);
    const r = await a.post('report-member.php', { u: a.id, target: b.id, reason: 'harassment', note: 'Kasar', ckind: 'chat', cid: chat, message: 'hai' });
    expect(r.body).toMatchObject({ r_state: 'Diterima' });
    const row = await t.db.selectFrom('reports').selectAll().where('id', '=', r.body.r_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reporter_id: a.id, reported_id: b.id, reason: 'harassment', note: 'Kasar', state: 'received' });
    // The evidence is a copy stored as JSON text inside the report, so it has to be parsed before
    // it is compared.
    expect(JSON.parse(row.evidence)).toMatchObject({ profile: { name: expect.any(String), photo: 'b.jpg' }, message: { kind: 'chat', id: chat, text: 'hai' } });
    // Moves the report on directly in the database. The reporter then sees the new state as a
    // label, "Sedang disemak" for "reviewing", just as the reason "harassment" is shown as
    // "Gangguan atau buli".
    await t.db.updateTable('reports').set({ state: 'reviewing' }).where('id', '=', row.id).execute();
    expect((await a.get('my-reports.php', { u: a.id })).body.items).toEqual([
      { r_id: row.id, r_name: JSON.parse(row.evidence).profile.name, r_reason: 'Gangguan atau buli', r_state: 'Sedang disemak', r_date: row.created_at },
    ]);
    // The reported member must not learn of the report from this list.
    expect((await b.get('my-reports.php', { u: b.id })).body.items).toEqual([]);
  });

  it('deleting the account removes its data and sessions, keeps messages under a neutral name, and frees the address', async () => {
    const { a, b, chat } = await pair();
    const cost = Number(t.settings.SCRYPT_COST);
    // Sets a known password, address and push id, so the case can confirm the deletion with the
    // right password and later see that all three are gone.
    await t.db
      .updateTable('members')
      .set({ password_hash: await hashPassword('rahsia-lama', cost), email: 'padam@contoh.my', email_key: 'padam@contoh.my', push_id: 'push-a' })
      .where('id', '=', a.id)
      .execute();
    const at = new Date().toISOString();
    await t.db.insertInto('push_registrations').values({ member_id: a.id, endpoint: 'https://push.contoh.my/a', subscription: '{}', created_at: at }).execute();
    // Sends one message by each way, since the two leave different traces: both end up in
    // chat_log, but only the second is in the store's records under this chat.
    await sendHttp(a, chat);
    expect(await sendStore(a, chat)).toMatchObject({ t: 'appended' });
    await t.db
      .insertInto('reports')
      .values({ reporter_id: b.id, reported_id: a.id, reason: 'fake', note: '', evidence: '{}', state: 'received', created_at: new Date().toISOString() })
      .execute();

    // Three refusals come before the real deletion: no password, a wrong one, and the right one
    // sent from another member's session. None of them may delete anything, or the fourth call
    // could not succeed.
    expect((await a.post('delete-account.php', { u: a.id })).status).toBe(403);
    expect((await a.post('delete-account.php', { u: a.id, 'del-password': 'salah' })).body).toMatchObject({ error: { code: 'wrong_password' } });
    expect((await b.post('delete-account.php', { u: a.id, 'del-password': 'rahsia-lama' })).status).toBe(403);
    expect((await a.post('delete-account.php', { u: a.id, 'del-password': 'rahsia-lama' })).body).toEqual({ status: '1' });

    expect(await a.get('chat-list.php', { u: a.id })).toMatchObject(sessionGoneReply());
    expect(await t.db.selectFrom('sessions').select('member_id').where('member_id', '=', a.id).execute()).toEqual([]);
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    // The row itself stays, because messages and reports still refer to its id. Only what
    // describes the person is emptied, and the name becomes the neutral "Bekas ahli".
    expect(row).toMatchObject({ email: null, email_key: null, name: 'Bekas ahli', photo: null, password_hash: null, push_id: null, dob: null, lat: null });
    expect(row.deleted_at).not.toBeNull();
    for (const table of ['member_interests', 'today_matches', 'notifications', 'date_room_members', 'push_registrations'] as const) {
      expect(await t.db.selectFrom(table).select('member_id').where('member_id', '=', a.id).execute()).toEqual([]);
    }
    // The loop above looked at the member's own notices. Those that other members received about
    // the deleted one have to go too.
    expect(await t.db.selectFrom('notifications').select('id').where('actor_id', '=', a.id).execute()).toEqual([]);
    const logged = await t.db.selectFrom('chat_log').select(['user_name', 'user_photo']).where('user_id', '=', a.id).execute();
    // Two messages (their time texts differ): the record call's and the one the store logged.
    expect(logged).toEqual([
      { user_name: 'Bekas ahli', user_photo: '' },
      { user_name: 'Bekas ahli', user_photo: '' },
    ]);
    const stored = await t.db.selectFrom('chat_store_records').select('fields').where('path', '=', `chat/${chat}`).execute();
    // The name and photo were also copied into the store's records, as JSON text, so they must be
    // made neutral there as well as in chat_log. The member's other fields, such as user_id, still
    // mark whose message it was.
    expect(stored.map((s) => JSON.parse(s.fields)).filter((f) => f.user_id === String(a.id))).toMatchObject([{ user_name: 'Bekas ahli', user_photo: '' }]);
    // Today's suggestion of the deleted member went, so a new one (someone else) may light the dot.
    expect((await sightings(b, a, 'm')).filter((x) => x !== "today's match dot")).toEqual([]);
    const kept = await t.db.selectFrom('reports').select('keep_until').where('reported_id', '=', a.id).executeTakeFirstOrThrow();
    // The report outlives the account for a limited time. The bound is 179 days in milliseconds,
    // 179 × 86,400,000, which leaves a day of slack below 180.
    expect(Date.parse(kept.keep_until!) - Date.now()).toBeGreaterThan(179 * 86_400_000);

    // The address signs up anew.
    const fresh = t.client();
    // Signing up takes two steps: the name creates the new member and returns its id, and the
    // second call claims the address for that id. The count of 0 shows that the address is no
    // longer taken.
    const nama = await fresh.post('register-nama.php', { 'user-nama': 'Baru Lagi', regid: 'r', lat: '3.1', lng: '101.6', ...AGREED });
    expect((await fresh.post('register-email.php', { 'user-email': 'padam@contoh.my', 'reg-email-id': nama.body.a_id })).body).toMatchObject({ a_count: 0 });
  });
});
