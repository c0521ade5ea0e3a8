/*
 * Sends words from the built-in list and from an operator's file through the chat socket, the HTTP
 * chat endpoints and sign-up, and checks that they come out masked. A message is compared in the
 * sender's answer, in the copy a listener receives and in what is stored. The last test counts
 * hits up to the report threshold set when the app is built, so its order of messages matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { ChatDevice, chatOf, record } from '../testing/chat-test-device.ts';
import { AGREED } from '../testing/agreement.ts';
import { recordChatQuery } from '../testing/endpoint-queries.ts';

describe.each(ENGINES)('the word filter in the service on %s', (engine) => {
  let t: TestApp;
  // The process id keeps separate runs from sharing the file; the engines within one run write the
  // same content to it.
  const extra = join(tmpdir(), `vimo-words-${process.pid}.txt`);
  beforeAll(async () => {
    // Written before the app is built with its path, so the file exists whenever the app reads it.
    // The second line is a phrase of two words.
    writeFileSync(extra, "# the operator's own\nkatak puru\n");
    t = await build(engine, { WORD_LIST_FILE: extra, FILTER_REPORT_HITS: '3' }, { sockets: true });
  });
  afterAll(async () => {
    await t.close();
  });

  // Counts on across the tests. Listen ids lie 1000 higher, so the two kinds stay apart while
  // fewer than 1000 messages are sent.
  let frame = 1;
  async function append(m: MemberDevice, chat: number, text: string) {
    const d = new ChatDevice(t.url, t.settings).withSession(m.token);
    expect((await d.signIn()).status).toBe(200);
    const s = await d.socket();
    const id = frame++;
    // Listening starts before the append, so the sender's own socket is also told of the new
    // record and can show the delivered text.
    s.send({ op: 'listen', id: id + 1000, path: `chat/${chat}`, lastN: 1 });
    s.send({ op: 'append', id, path: `chat/${chat}`, record: record(String(chat), text, { user_id: String(m.id) }) });
    const answer = await s.answer(id);
    const key = (answer as { key?: string }).key;
    // The listener's own copy of this append, by its key (the catch-up hands over the one before too).
    const frames = await s.until((f) => f.some((x) => x.t === 'added' && x.key === key));
    s.close();
    const added = frames.find((x) => x.t === 'added' && x.key === key) as { record: { user_message: string } } | undefined;
    return { answer, delivered: added?.record.user_message };
  }

  it('delivers a chat store message masked, tells the sender, and masks the HTTP chat log', async () => {
    const a = await signedInMember(t, { gender: 'f' });
    const b = await signedInMember(t, { gender: 'm' });
    const chat = await chatOf(t.db, a.id, b.id);
    const clean = await append(a, chat, 'Selamat pagi');
    // toEqual is strict about extra fields, so an answer marked as filtered would fail for a clean
    // message.
    expect(clean.answer).toEqual({ t: 'appended', id: expect.any(Number), key: expect.any(String) });
    // Zeros in place of letters and spaces in between do not hide the word: the first letter
    // stays, the other four become stars and the spaces remain.
    const dirty = await append(a, chat, 'dasar b 0 d 0 h');
    expect(dirty.answer).toMatchObject({ t: 'appended', filtered: true });
    expect(dirty.delivered).toBe('dasar b * * * *');
    const stored = await t.db.selectFrom('chat_store_records').select('fields').where('path', '=', `chat/${chat}`).execute();
    expect(stored.map((r) => JSON.parse(r.fields).user_message)).toEqual(['Selamat pagi', 'dasar b * * * *']);

    // This phrase comes from the operator's file. It is masked as one entry, so just the k of its
    // first word survives.
    const http = await a.get(
      'record-chat.php',
      recordChatQuery(chat, { id: a.id }, 'katak puru kau', { usertime: '1:00 PM', usergender: 'f', targetregid: 'r', _: '1' }),
    );
    expect(http.status).toBe(200);
    await a.get('last-chat-message.php', { chatid: chat, message: 'sh!t', from: a.id });
    const log = (await b.get('retrieve-chatmatch.php', { c: chat })).body.items.map((i: { cm_user_message: string }) => i.cm_user_message);
    // The store's appends are in the log with it, masked as they were delivered.
    expect(log).toEqual(['Selamat pagi', 'dasar b * * * *', 'k**** **** kau']);
    const list = (await b.get('chat-list.php', { u: b.id })).body.items;
    // Falls back to the whole item as JSON when the field is absent, so the masked text is then
    // looked for anywhere in it.
    expect(list[0].m_last_text ?? JSON.stringify(list[0])).toContain('s***');
  });

  it('masks a name, and three hits in a day file one report for the moderators with the texts', async () => {
    const signUp = await t.client().post('register-nama.php', { 'user-nama': 'Bodoh Sangat', ...AGREED });
    expect(signUp.body.a_name).toBe('B**** Sangat');
    const id = signUp.body.a_id as number;
    const m = await signedInMember(t);
    const chat = await chatOf(t.db, m.id, id);
    // First hit of three, so there must be no report yet. The masked sign-up name belongs to the
    // other member and does not count here.
    await append(m, chat, 'sial');
    const reports = () => t.db.selectFrom('reports').selectAll().where('reported_id', '=', m.id).execute();
    expect(await reports()).toEqual([]);
    await append(m, chat, 'babi');
    await append(m, chat, 'pukimak');
    // A fourth hit after the report was filed: it must neither open a second one nor join the
    // evidence, which holds the first three, newest first.
    await append(m, chat, 'celaka');
    const filed = await reports();
    expect(filed).toHaveLength(1);
    // No member complained, so the report has no reporter.
    expect(filed[0]).toMatchObject({ reporter_id: null, state: 'received' });
    expect(JSON.parse(filed[0]!.evidence).filter.map((h: { text: string }) => h.text)).toEqual(['pukimak', 'babi', 'sial']);
  });
});
