/*
 * Runs one set of HTTP tests against both date room kinds on each database engine, with the ROOMS
 * table supplying the endpoint names that differ. Ali and Aisyah share a room made per kind, while
 * a third member stays outside it to probe access. The tests within a kind build on one another
 * and must keep their order: the log test records two messages, the refusal test counts on finding
 * exactly those two, and the exit test comes last because it takes Aisyah out of the room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { roomWith, chatMember, type Device } from '../testing/chat-fixtures.ts';
import { recordChatQuery } from '../testing/endpoint-queries.ts';

/**
 * The p value is the prefix of the field names in the member list, so kind 1 replies with c1p_u_id
 * and kind 2 with c2p_u_id. The history name also serves as the title of each block.
 */
const ROOMS = [
  { kind: 1, p: 'c1p', history: 'retrieve-chatblinddate.php', members: 'chat1-list.php', record: 'record-chat-blinddate.php', exit: 'chat1-exit.php' },
  { kind: 2, p: 'c2p', history: 'retrieve-chatdoubledate.php', members: 'chat2-list.php', record: 'record-chat-doubledate.php', exit: 'chat2-exit.php' },
] as const;

describe.each(ENGINES)('date room endpoints on %s', (engine) => {
  let t: TestApp;
  let ali: Device;
  let aisyah: Device;
  let outsider: Device;
  beforeAll(async () => {
    t = await build(engine);
    ali = await chatMember(t, { name: 'Ali', gender: 'm' });
    aisyah = await chatMember(t, { name: 'Aisyah', gender: 'f', push_id: 'hidden-push' });
    outsider = await chatMember(t, { gender: 'f' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Records a message as device d. The extra fields are spread last, so they override the
  // defaults: passing chattype 'image' replaces what the query would otherwise carry.
  const send = (r: (typeof ROOMS)[number], room: number, d: Device, text: string, extra: Record<string, string> = {}) =>
    d.get(r.record, recordChatQuery(room, { id: d.id, name: 'n', photo: 'p.jpg' }, text, { usergender: 'm', usertime: '13:07 PM', _: '1', ...extra }));

  describe.each(ROOMS)('$history', (r) => {
    let room: number;
    beforeAll(async () => {
      // Aisyah is put in before Ali, although Ali was created first, so the member list test can
      // tell joining order from id order.
      room = await roomWith(t, r.kind, [
        { id: aisyah.id, gender: 'f' },
        { id: ali.id, gender: 'm' },
      ]);
    });

    it("lists the room's members in joining order under its own prefix", async () => {
      const res = await ali.get(r.members, { r: room });
      expect(res.status).toBe(200);
      expect(res.body.items).toEqual([
        { [`${r.p}_u_id`]: aisyah.id, [`${r.p}_u_name`]: 'Aisyah', [`${r.p}_u_photo`]: expect.any(String), [`${r.p}_u_gender`]: 'f' },
        { [`${r.p}_u_id`]: ali.id, [`${r.p}_u_name`]: 'Ali', [`${r.p}_u_photo`]: expect.any(String), [`${r.p}_u_gender`]: 'm' },
      ]);
      // Aisyah was created with this push id so that its absence from the whole reply can be
      // checked, whatever field it might appear under.
      expect(JSON.stringify(res.body)).not.toContain('hidden-push');
    });

    it("keeps the room's log in the order recorded", async () => {
      expect((await send(r, room, ali, 'hai semua')).status).toBe(200);
      // Aisyah claims gender 'm' here, yet the log must show 'f': the recorded gender follows the
      // member, not the query.
      expect((await send(r, room, aisyah, 'hai Ali', { usergender: 'm' })).status).toBe(200);
      const res = await aisyah.get(r.history, { c: room });
      expect(res.body.items.map((i: { cm_user_message: string; cm_chat_user_gender: string }) => [i.cm_user_message, i.cm_chat_user_gender])).toEqual([
        ['hai semua', 'm'],
        ['hai Ali', 'f'],
      ]);
    });

    it("lets a room member see another member's profile, and nobody outside", async () => {
      expect((await ali.get('chatter-profile.php', { c: aisyah.id })).status).toBe(200);
      // Aisyah and the outsider have no room in common at this point, so the profile is refused
      // with 403 rather than shown.
      expect((await outsider.get('chatter-profile.php', { c: aisyah.id })).status).toBe(403);
    });

    it('refuses outsiders, other ids and bad input', async () => {
      // The first three calls come from somebody outside the room. In the last one Ali is a member
      // but names Aisyah's id, which must not let him remove her.
      for (const res of [
        await outsider.get(r.history, { c: room }),
        await outsider.get(r.members, { r: room }),
        await send(r, room, outsider, 'masuk'),
        await ali.get(r.exit, { r: room, u: aisyah.id, g: 'f' }),
      ])
        expect(res.status).toBe(403);
      // In turn: an empty message, a type other than text, a room id that is not a number, and an
      // exit without the member id.
      for (const res of [
        await send(r, room, ali, ''),
        await send(r, room, ali, 'x', { chattype: 'image' }),
        await ali.get(r.members, { r: 'satu' }),
        await ali.get(r.exit, { r: room }),
      ])
        expect(res.status).toBe(400);
      // The two messages of the log test are still the whole log, so no refused record call wrote
      // anything.
      expect((await ali.get(r.history, { c: room })).body.items).toHaveLength(2);
    });

    it('removes the member on exit, which then locks the member out; a second exit is harmless', async () => {
      const res = await aisyah.get(r.exit, { r: room, u: aisyah.id, g: 'f', _: 2 });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ status: '1' });
      expect((await aisyah.get(r.history, { c: room })).status).toBe(403);
      // The second exit still answers 200, with status '0' because there was no membership left to
      // remove.
      expect((await aisyah.get(r.exit, { r: room, u: aisyah.id, g: 'f' })).body).toEqual({ status: '0' });
      const left = (await ali.get(r.members, { r: room })).body.items;
      expect(left.map((m: Record<string, number>) => m[`${r.p}_u_id`])).toEqual([ali.id]);
    });
  });

  it('keeps a blind date room and a double date room of the same number apart', async () => {
    // The outsider joins a blind date room only. Asking for that number as a double date room must
    // give 403, while the blind date history opens with 200.
    const blind = await roomWith(t, 1, [{ id: outsider.id, gender: 'f' }]);
    // Membership of one kind never opens the other kind's conversation of the same number.
    expect((await outsider.get('retrieve-chatdoubledate.php', { c: blind })).status).toBe(403);
    expect((await outsider.get('retrieve-chatblinddate.php', { c: blind })).status).toBe(200);
  });
});
