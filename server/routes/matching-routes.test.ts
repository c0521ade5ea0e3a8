/*
 * Drives the member lists, the yes/no choices, today's match, the notifications, the unread counts
 * and the date rooms through their endpoints, once per engine in ENGINES. The cases of an engine
 * share one app and one database and nothing is cleared between them, so each creates its own
 * members and many checks ask whether a list contains somebody, not what the whole list is. The
 * helpers at the top send choices as a member's device and read the chats and notifications tables
 * directly, so a case can compare the reply with what was stored. A choice goes from accept or
 * reject to a "yes", "no", "match" or "repeat" status, and the daily count and the notices follow
 * from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sessionGoneReply, signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { choiceQuery } from '../testing/endpoint-queries.ts';

/**
 * Builds the query of one choice from the two ids alone. The group is sent by its name, not its
 * number, and the server turns it into a group_id: "Filem & Drama" is stored as 2 further down.
 */
const choice = (me: MemberDevice, other: MemberDevice, mtype: 'yes' | 'no', group = 'Muzik') => choiceQuery({ id: me.id }, { id: other.id }, mtype, { group });

const accept = (me: MemberDevice, other: MemberDevice, group?: string) => me.get('matching.php', choice(me, other, 'yes', group));
/**
 * The endpoint and the kind of choice go together: a "yes" sent to matchingnot.php is answered
 * with 400, as a later case checks.
 */
const reject = (me: MemberDevice, other: MemberDevice, group?: string) => me.get('matchingnot.php', choice(me, other, 'no', group));

describe.each(ENGINES)('matching on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    // Runs after a failed case too, so the clock that the time zone case sets can't leak into the
    // next one.
    vi.useRealTimers();
  });

  const member = (fields: Parameters<typeof signedInMember>[1] = {}) => signedInMember(t, fields);
  // The members are created concurrently, so their ids need not rise with their place in the
  // array.
  const many = (n: number, fields: Parameters<typeof signedInMember>[1]) => Promise.all(Array.from({ length: n }, () => member(fields)));
  // The order of the arguments becomes the position, and the lists show the names in that order:
  // groups 17 and 4 read "Memancing,Masakan".
  const interests = (m: MemberDevice, ...groups: number[]) =>
    t.db
      .insertInto('member_interests')
      .values(groups.map((group_id, position) => ({ member_id: m.id, group_id, position })))
      .execute();
  const ids = (r: { body: { items: Array<{ a_id: number }> } }) => r.body.items.map((i) => i.a_id);
  // A chat is stored under the lower and the higher id of its pair, so this finds it whichever
  // member comes first.
  const chatsOf = (a: MemberDevice, b: MemberDevice) =>
    t.db.selectFrom('chats').selectAll().where('pair_low', '=', Math.min(a.id, b.id)).where('pair_high', '=', Math.max(a.id, b.id)).execute();
  // Ordered by id, which is the order of writing, so a case can check the sequence of kinds.
  const notes = (m: MemberDevice) =>
    t.db.selectFrom('notifications').select(['kind', 'actor_id', 'group_id']).where('member_id', '=', m.id).orderBy('id').execute();

  it('lists members of the other gender in the group, not self and not those already chosen', async () => {
    const me = await member({ gender: 'm', life_path: 2 });
    const [f1, f2, f3] = await many(3, { gender: 'f' });
    const m2 = await member({ gender: 'm' });
    const outside = await member({ gender: 'f' });
    // The man m2 shares the group and must still be missing from the list, because he has the
    // viewer's gender. The woman outside has the right gender but only group 4.
    for (const x of [me, f1!, f2!, f3!, m2]) await interests(x, 17, 4);
    await interests(outside, 4);
    const list = () => me.get('user-list-g.php', { u: me.id, s: 'm', g: 17 });
    // Compared as sets, since this case says nothing about the order of the list.
    expect(new Set(ids(await list()))).toEqual(new Set([f1!.id, f2!.id, f3!.id]));
    expect((await list()).body.items[0]).toMatchObject({ a_interest_text: 'Memancing,Masakan', a_view: 0 });
    await reject(me, f2!, 'Memancing');
    expect(new Set(ids(await list()))).toEqual(new Set([f1!.id, f3!.id]));
    // The view count is how many members decided on the profile.
    expect((await m2.get('user-list-g.php', { u: m2.id, s: 'm', g: 17 })).body.items.find((i: { a_id: number }) => i.a_id === f2!.id)).toMatchObject({
      a_view: 1,
    });
  });

  it('lists by age band and by distance band, and "null" as position gives an empty list', async () => {
    const me = await member({ gender: 'f', lat: 3.139, lng: 101.6869 });
    // The birth dates are fixed while the bands are reckoned from today, so these members grow out
    // of their bands in time: the one born in 1985 leaves the middle band on turning 50.
    const young = await member({ gender: 'm', dob: '2005-01-01', lat: 3.14, lng: 101.69 }); // next door
    const older = await member({ gender: 'm', dob: '1970-01-01', lat: 3.0738, lng: 101.5183 }); // Shah Alam, ~20 km
    const far = await member({ gender: 'm', dob: '1985-06-01', lat: 5.4141, lng: 100.3288 }); // Penang
    // Group numbers 25 to 27 stand for the age lists and 28 to 30 for the distance lists. The
    // handlers choose the band by the endpoint and don't read g.
    const age = async (n: number) => ids(await me.get(`user-list-age${n}.php`, { u: me.id, s: 'f', g: 24 + n }));
    // Returns the whole reply and not just the ids, because the last two checks need the body and
    // the status. From the default position the three men are about 0.4, 20 and 290 km away, one
    // for each band.
    const dist = async (n: number, lat: string | number = 3.139, lng: string | number = 101.6869) =>
      me.get(`user-list-distance${n}.php`, { u: me.id, s: 'f', g: 27 + n, lat, lng });
    expect(await age(1)).toContain(young.id);
    expect(await age(2)).toContain(far.id);
    expect(await age(3)).toContain(older.id);
    expect(await age(1)).not.toContain(older.id);
    expect(ids(await dist(1))).toContain(young.id);
    expect(ids(await dist(2))).toEqual(expect.arrayContaining([older.id]));
    expect(ids(await dist(2))).not.toContain(young.id);
    expect(ids(await dist(3))).toContain(far.id);
    // A device without a position is an ordinary case and gets an empty list, while text that is
    // no number is bad input and gets 400.
    expect((await dist(1, 'null', 'null')).body).toEqual({ items: [] });
    expect((await dist(1, 'abc', '101')).status).toBe(400);
  });

  it("needs the named member's own session", async () => {
    const me = await member();
    const other = await member();
    // A valid session of somebody else gives 403, whereas no session at all gives the session-gone
    // reply.
    expect((await other.get('user-list-g.php', { u: me.id, s: 'f', g: 1 })).status).toBe(403);
    expect(await t.client().get('status-action-today.php', { u: me.id })).toMatchObject(sessionGoneReply());
    expect((await other.get('notifikasi.php', { u: me.id })).status).toBe(403);
    expect((await me.get('matching.php', { ...choice(me, other, 'yes'), uid: other.id })).status).toBe(403);
  });

  it("refuses the eleventh choice of a day and changes nothing; today's match is not counted", async () => {
    const me = await member({ gender: 'f' });
    const men = await many(12, { gender: 'm' });
    // Even places reject and odd ones accept, five of each, so both kinds must count for the total
    // to reach 10.
    for (const [i, m] of men.slice(0, 10).entries()) {
      expect((await (i % 2 ? accept(me, m) : reject(me, m))).status).toBe(200);
    }
    expect((await me.get('status-action-today.php', { u: me.id, _: 1 })).body).toEqual({ a_action_today: 10 });
    const refused = await accept(me, men[10]!);
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('daily_limit');
    // The refusal has to come before any write: the man who was not chosen must not hear of it.
    expect(await notes(men[10]!)).toEqual([]);
    expect((await reject(me, men[10]!)).status).toBe(409);
    // A repeat of an earlier choice is no new choice, so it is answered even at the limit.
    expect((await accept(me, men[1]!)).body).toEqual({ status: 'repeat' });
    expect((await me.get('status-action-today.php', { u: me.id })).body).toEqual({ a_action_today: 10 });
  });

  it("counts choices per calendar day in the service's time zone", async () => {
    const me = await member({ gender: 'f' });
    const men = await many(11, { gender: 'm' });
    // Only Date is faked. Real timers keep running, so the requests and the database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T15:50:00Z')); // 23:50 in Kuala Lumpur
    for (const m of men.slice(0, 10)) await reject(me, m);
    expect((await accept(me, men[10]!)).status).toBe(409);
    vi.setSystemTime(new Date('2026-06-01T16:10:00Z')); // 00:10 the next day there, still 1 June in UTC
    expect((await me.get('status-action-today.php', { u: me.id })).body).toEqual({ a_action_today: 0 });
    // The same man was refused twenty minutes earlier. A "yes" and not a "repeat" shows that the
    // refused choice left nothing behind.
    expect((await accept(me, men[10]!)).body).toEqual({ status: 'yes' });
  });

  it('makes a match of two accepts: one chat started by the second, a "match" notification each', async () => {
    const a = await member({ gender: 'f' });
    const b = await member({ gender: 'm' });
    expect((await accept(a, b, 'Filem & Drama')).body).toEqual({ status: 'yes' });
    expect(await notes(b)).toEqual([{ kind: 'yes', actor_id: a.id, group_id: 2 }]);
    // The second accept finds the first and turns into a match. The two repeats after it must add
    // neither a chat nor a notice, which the counts below confirm.
    expect((await accept(b, a)).body).toEqual({ status: 'match' });
    expect((await accept(b, a)).body).toEqual({ status: 'repeat' });
    expect((await accept(a, b)).body).toEqual({ status: 'repeat' });
    const chats = await chatsOf(a, b);
    expect(chats).toHaveLength(1);
    // The one whose accept completed the match is the chat's user_id and the one who accepted
    // first is its target_user_id.
    expect(chats[0]).toMatchObject({ user_id: b.id, target_user_id: a.id });
    // The first to accept gets no "yes" notice, since the answer to that accept was already the
    // match.
    expect((await notes(a)).map((n) => n.kind)).toEqual(['match']);
    expect((await notes(b)).map((n) => n.kind)).toEqual(['yes', 'match']);
  });

  it('makes exactly one match of two accepts sent at the same moment', async () => {
    const a = await member({ gender: 'f' });
    const b = await member({ gender: 'm' });
    // If both requests looked for the other's accept before either had written its own, there
    // would be two "yes" replies and no chat. Either may win, so the statuses are sorted before
    // comparing.
    const replies = await Promise.all([accept(a, b), accept(b, a)]);
    expect(replies.map((r) => r.body.status).sort()).toEqual(['match', 'yes']);
    expect(await chatsOf(a, b)).toHaveLength(1);
  });

  it('lets two concurrent choices at nine through only once', async () => {
    const me = await member({ gender: 'f' });
    const men = await many(11, { gender: 'm' });
    for (const m of men.slice(0, 9)) await reject(me, m);
    // One place is left, and both requests could read a count of nine. Unless counting and writing
    // happen as one step, both would pass and the day would end at 11.
    const replies = await Promise.all([reject(me, men[9]!), reject(me, men[10]!)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await me.get('status-action-today.php', { u: me.id })).body).toEqual({ a_action_today: 10 });
  });

  it('refuses a choice of oneself, of nobody, of an unknown group, or with the wrong kind', async () => {
    const me = await member({ gender: 'f' });
    const other = await member({ gender: 'm' });
    const q = choice(me, other, 'yes');
    expect((await me.get('matching.php', { ...q, tuid: me.id })).status).toBe(400);
    expect((await me.get('matching.php', { ...q, tuid: 999999 })).status).toBe(400);
    expect((await me.get('matching.php', { ...q, group: 'Tiada' })).status).toBe(400);
    expect((await me.get('matchingnot.php', q)).status).toBe(400);
    // An id with text after its digit must be refused as a whole, not read as member 1.
    expect((await me.get('matching.php', { ...q, tuid: '1 OR 1=1' })).status).toBe(400);
    // None of the refused requests may have left a notice with the other member.
    expect(await notes(other)).toEqual([]);
  });

  it("suggests today's match once a day, the most compatible first, answered once and apart from the count", async () => {
    const me = await member({ gender: 'm', life_path: 3 });
    // Seen by number 3: a Foxi (5) is 94.6, a Tigra (8) 42.6.
    const foxi = await member({ gender: 'f', life_path: 5, dob: '1996-03-02' });
    await member({ gender: 'f', life_path: 8 });
    await interests(foxi, 1, 5);
    const status = async () => (await me.get('status.php', { u: me.id, s: 'm', p: 3 })).body;
    // The status reports a suggestion even before match-today.php is called. Answering it changes
    // only a_match_today_action to 1, and a_match_today stays 1 for the day.
    expect(await status()).toMatchObject({ a_match_today: 1, a_match_today_action: 0 });
    const today = (await me.get('match-today.php', { u: me.id, s: 'm', p: '' })).body;
    expect(today).toMatchObject({ a_id: foxi.id, a_lpn: 5, a_interesttext: 'Muzik,Melancong' });
    expect(today.a_personaliti).toContain(',');
    // This group name marks an answer to today's match. It belongs to no interest group, so the
    // notice below has the kind "yes2" and a null group_id, and the daily count stays at 0.
    const q = { ...choice(me, foxi, 'yes', 'Padanan Hari Ini'), gimg: '' };
    expect((await me.get('matching-phi.php', q)).body).toEqual({ status: 'yes' });
    expect(await notes(foxi)).toEqual([{ kind: 'yes2', actor_id: me.id, group_id: null }]);
    expect((await me.get('matching-phi.php', q)).body).toEqual({ status: 'repeat' });
    expect(await status()).toMatchObject({ a_match_today: 1, a_match_today_action: 1 });
    expect((await me.get('match-today.php', { u: me.id, s: 'm' })).body.a_name).toBe('');
    expect((await me.get('status-action-today.php', { u: me.id })).body).toEqual({ a_action_today: 0 });
    // Somebody who is not today's match cannot be answered as such.
    const stranger = await member({ gender: 'f' });
    expect((await me.get('matchingnot.php', choice(me, stranger, 'no', 'Padanan Hari Ini'))).status).toBe(400);
  });

  it("answers today's match with a reject through matchingnot.php, not counted", async () => {
    const me = await member({ gender: 'f', life_path: 1 });
    await member({ gender: 'm', life_path: 1 });
    const today = (await me.get('match-today.php', { u: me.id, s: 'f' })).body;
    // The suggestion is read from the reply and not assumed to be the man just created, because
    // members of earlier cases may suit as well. The cast is enough here, as choice uses nothing
    // but the id.
    const target = { id: today.a_id } as MemberDevice;
    expect(target.id).toBeGreaterThan(0);
    expect((await reject(me, target, 'Padanan Hari Ini')).body).toEqual({ status: 'no' });
    expect((await me.get('status.php', { u: me.id })).body).toMatchObject({ a_match_today_action: 1 });
    expect((await me.get('status-action-today.php', { u: me.id })).body).toEqual({ a_action_today: 0 });
  });

  it('lists notifications of every kind with their fields, newest first, and marks them seen', async () => {
    const me = await member({ gender: 'f', name: 'Aina' });
    const b = await member({ gender: 'm', name: 'Badrul', photo: 'badrul.jpg' });
    const c = await member({ gender: 'm' });
    // Written first and dated in the past, so this notice is the oldest by id and by date and must
    // come last in the list.
    await t.db.insertInto('notifications').values({ member_id: me.id, kind: 'password', created_at: '2026-01-01T00:00:00.000Z' }).execute();
    await accept(c, me, 'Filem & Drama');
    // This accept notifies only the other member. The three notices counted below are the password
    // one, the "yes" from c and the match that the next line makes.
    await accept(me, b);
    await accept(b, me);
    const stat = async () => (await me.get('status.php', { u: me.id })).body.a_notification;
    expect(await stat()).toBe(3);
    const items = (await me.get('notifikasi.php', { u: me.id })).body.items;
    expect(items.map((n: { n_act: string }) => n.n_act)).toEqual(['match', 'yes', 'password']);
    expect(items[0]).toMatchObject({ n_act_user_name: 'Badrul', n_act_user_photo: 'badrul.jpg' });
    expect(items[1]).toMatchObject({ n_interest_group: 'Filem & Drama', n_interest_group_img: 'group-2.jpg', n_act_user_name: '' });
    expect(Number.isNaN(Date.parse(items[0].n_date))).toBe(false);
    // Reading the list is what marks the notices seen, so the count has to be taken before and
    // after it.
    expect(await stat()).toBe(0);
  });

  it("counts unread chat messages on both sides of the member's chats", async () => {
    const me = await member({ gender: 'f' });
    const [x, y] = await many(2, { gender: 'm' });
    const at = new Date().toISOString();
    // The member is the user of one chat and the target of the other, so each row holds the
    // member's own unread number in a different column.
    await t.db
      .insertInto('chats')
      .values([
        {
          user_id: me.id,
          target_user_id: x!.id,
          pair_low: Math.min(me.id, x!.id),
          pair_high: Math.max(me.id, x!.id),
          user_unread: 2,
          target_unread: 7,
          created_at: at,
        },
        {
          user_id: y!.id,
          target_user_id: me.id,
          pair_low: Math.min(me.id, y!.id),
          pair_high: Math.max(me.id, y!.id),
          user_unread: 5,
          target_unread: 3,
          created_at: at,
        },
      ])
      .execute();
    // Own unread messages only: 2 as the user of the first chat and 3 as the target of the second.
    // Reading the wrong sides would give 7 + 5 = 12.
    expect((await me.get('status.php', { u: me.id })).body.a_last_chat_count).toBe(5);
  });

  it.each([
    ['chat1.php', 'chat1_roomid', 3],
    ['chat2.php', 'chat2_roomid', 2],
  ] as const)('%s fills each room up to its places per gender, then opens the next', async (endpoint, field, places) => {
    // One woman more than a room has places for, so exactly one must overflow into a second room.
    // No earlier case joins a room of this kind, so the first one starts empty.
    const women = await many(places + 1, { gender: 'f' });
    const man = await member({ gender: 'm' });
    const join = async (m: MemberDevice, g: string) => (await m.get(endpoint, { u: m.id, uname: 'x', uphoto: 'p.jpg', ugender: g })).body[field];
    const rooms = await Promise.all(women.map((w) => join(w, 'f')));
    // Room ids rise as rooms are opened, so the lowest is the room that was filled first.
    const first = Math.min(...rooms);
    expect(rooms.filter((r) => r === first)).toHaveLength(places);
    expect(new Set(rooms).size).toBe(2);
    // The places are counted per gender: the room is full for women and still takes the man.
    expect(await join(man, 'm')).toBe(first);
    // A member holds one room of each kind: asking again answers the same room.
    expect(await join(women[0]!, 'f')).toBe(rooms[0]);
  });
});
