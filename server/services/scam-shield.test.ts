/*
 * Drives a running app as phones do, once for each entry of `ENGINES`, and then reads the tables
 * directly to see what was kept. `chat` makes two members and sets the age of their match, `send`
 * carries a text in by one or both routes, and the small queries below it fetch the signs, reports
 * and log rows. The tests of one engine share one app and its data, so each makes new members and
 * looks only at rows of their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { ChatDevice, chatOf, record, type RawSocket } from '../testing/chat-test-device.ts';
import { memberCard, type ConsoleReport } from './moderation-member-card.ts';

/**
 * The two routes a message takes into the service: an append to the chat store over a socket, or a
 * call to `record-chat.php`.
 */
type Arrival = 'store' | 'report';

/**
 * The love scam shield on the service: a young match's message is read once for signs, whichever
 * of its two reports arrives first, is delivered as written, and several signs from one sender
 * across chats file one report marked as a possible scam.
 */
describe.each(ENGINES)('the love scam shield on %s', (engine) => {
  let t: TestApp;
  let serial = 0;
  // Counts on across sockets and tests, so an answer awaited by its id belongs to the append just
  // sent.
  let frame = 1;

  beforeAll(async () => {
    // The report test below depends on the 3: two signs must file nothing and the third must file.
    t = await build(engine, { SCAM_REPORT_SIGNS: '3', CHAT_STORE_APPEND_BURST: '100' }, { sockets: true });
  });
  afterAll(async () => {
    await t.close();
  });

  // One session serves both routes: the token of the HTTP sign-in is handed to the chat device.
  // `socket` is a function so that `send` can take one for each append and close it afterwards.
  async function member(): Promise<MemberDevice & { socket: () => Promise<RawSocket> }> {
    serial += 1;
    const m = await signedInMember(t, { name: `Perisai ${serial}`, gender: 'f' });
    const device = new ChatDevice(t.url, t.settings).withSession(m.token);
    expect((await device.signIn()).status).toBe(200);
    return { ...m, socket: () => device.socket() };
  }

  /** A chat between two new members, made `ageDays` ago. */
  async function chat(ageDays = 0) {
    const a = await member();
    const b = await member();
    const id = await chatOf(t.db, a.id, b.id);
    // The match is aged by moving its date back, not by faking the clock, and before anything is
    // sent, since the age bears on what counts as a sign.
    await t.db
      .updateTable('chats')
      .set({ created_at: new Date(Date.now() - ageDays * 86_400_000).toISOString() })
      .where('id', '=', id)
      .execute();
    return { a, b, id };
  }

  // Sends the same text once for each arrival, in order. Each answer is awaited before the next
  // starts, so the second route meets a message the first has already delivered.
  async function send(m: Awaited<ReturnType<typeof member>>, chatId: number, text: string, order: Arrival[] = ['store']) {
    for (const arrival of order) {
      if (arrival === 'store') {
        const s = await m.socket();
        const id = frame++;
        s.send({ op: 'append', id, path: `chat/${chatId}`, record: record(String(chatId), text, { user_id: String(m.id) }) });
        expect(await s.answer(id)).toMatchObject({ t: 'appended' });
        s.close();
      } else {
        const r = await m.get('record-chat.php', {
          chatid: chatId,
          chattype: 'text',
          userid: m.id,
          username: 'x',
          userphoto: 'x.jpg',
          usergender: 'f',
          usermessage: text,
          usertime: '9:05 AM',
          targetregid: '',
        });
        expect(r.status).toBe(200);
      }
    }
  }

  const signs = (memberId: number) => t.db.selectFrom('scam_signs').select(['chat_id', 'kinds', 'text']).where('member_id', '=', memberId).execute();
  const reportsAbout = (memberId: number) => t.db.selectFrom('reports').selectAll().where('reported_id', '=', memberId).execute();
  const logOf = (chatId: number) =>
    t.db.selectFrom('chat_log').select('user_message').where('conversation_id', '=', chatId).where('scope', '=', 'chat').execute();

  // The single rows show that either route is enough by itself; the pairs show that the second
  // arrival adds neither a log row nor a sign.
  it.each<[string, Arrival[]]>([
    ['the store alone', ['store']],
    ['the record call alone', ['report']],
    ['the store, then the record call', ['store', 'report']],
    ['the record call, then the store', ['report', 'store']],
  ])('after %s: one message read once, delivered as written', async (_, order) => {
    const { a, id } = await chat(2);
    const text = 'Sayang, boleh bank in RM2000? WhatsApp saya 012-345 6789';
    await send(a, id, text, order);
    expect((await logOf(id)).map((l) => l.user_message)).toEqual([text]);
    // Three kinds found in one text make one row, with the kinds joined by commas, not three rows.
    expect(await signs(a.id)).toEqual([{ chat_id: id, kinds: 'bank,amount,offapp', text }]);
  });

  // The first row has a price in a match one day old, so an amount alone is no sign. The second
  // repeats the phone number of the test above, but at 21 days.
  it.each([
    ['an innocent message in a young match', 1, 'Nasi lemak RM5 je, jom makan'],
    ['a phone number shared in a match of weeks', 21, 'Ini nombor saya 012-345 6789, telefon ya'],
  ])('keeps no sign for %s', async (_, age, text) => {
    const { a, id } = await chat(age);
    await send(a, id, text);
    // Shows that the message did arrive; without this, the empty list of signs would also pass for
    // a message that was lost.
    expect(await logOf(id)).toHaveLength(1);
    expect(await signs(a.id)).toEqual([]);
  });

  // Signs count by sender, not by chat: when the third arrives, the first chat holds two and the
  // second one, so neither reaches 3 by itself.
  it('files one report once several signs came from one sender across chats, and shows it as a possible scam', async () => {
    const first = await chat(1);
    const a = first.a;
    const b2 = await member();
    const second = await chatOf(t.db, a.id, b2.id);
    await send(a, first.id, 'Boleh pinjam duit sikit?');
    await send(a, second, 'Jom main forex, untung harian');
    expect(await reportsAbout(a.id)).toEqual([]);
    // The third sign comes by the record call while the others come by the store, so both routes
    // must add to the same count.
    await send(a, first.id, 'Parcel awak tertahan di kastam', ['report']);
    await send(a, second, 'Belikan saya google play card');

    const reports = await reportsAbout(a.id);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ reporter_id: null, reason: 'scam', state: 'received' });
    const evidence = JSON.parse(reports[0]!.evidence) as { scam: Array<{ text: string; chat: number }> };
    // Filed at the third; the fourth is kept but files nothing more while the report is open.
    expect(evidence.scam.map((s) => s.text).sort()).toEqual(['Boleh pinjam duit sikit?', 'Jom main forex, untung harian', 'Parcel awak tertahan di kastam']);
    expect(await signs(a.id)).toHaveLength(4);
    // Sets, because the first chat gave two of the three texts and its id therefore comes twice.
    expect(new Set(evidence.scam.map((s) => s.chat))).toEqual(new Set([first.id, second]));

    const r = reports[0]!;
    // The card is built from the row just filed, so the evidence is checked in the form in which
    // it was stored.
    const card = memberCard(
      {
        id: a.id,
        name: 'Perisai',
        email: null,
        photo: null,
        photos: [],
        moderation: null,
        deleted_at: null,
        filterHits: [],
        history: [],
        reports: [{ ...(r as unknown as ConsoleReport), reporter_name: null }],
      },
      '/',
    );
    expect(card).toContain('data-possible-scam');
    expect(card).toContain('perisai penipuan cinta (automatik)');
    expect(card).toContain('Parcel awak tertahan di kastam');
    expect(card).toContain('tanda: bayaran bungkusan atau kastam,');
  });

  it('forgets the kept signs of a deleted account', async () => {
    const { a, id } = await chat(1);
    await send(a, id, 'Jom main forex');
    // Checked before the deletion, so that the empty list afterwards can only be its result.
    expect(await signs(a.id)).toHaveLength(1);
    expect((await a.post('delete-account.php', { u: a.id })).body).toEqual({ status: '1' });
    expect(await signs(a.id)).toEqual([]);
  });

  it('tells the chat screen when the match was made', async () => {
    const { a, id } = await chat(3);
    const r = await a.get('retrieve-chatmatch.php', { c: id });
    expect(r.status).toBe(200);
    // Read back from the table because `chat` took its own reading of the clock; a date worked out
    // here from the 3 days could differ by milliseconds.
    const created = (await t.db.selectFrom('chats').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at;
    expect(r.body).toEqual({ items: [], chat_created: created });
  });
});
