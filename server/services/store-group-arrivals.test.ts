/*
 * Hands groups of chat messages to logStoreAppends inside one transaction, then reads back what
 * was written besides the records: notices in push_outbox, rows in scam_signs and filed reports.
 * Both tests share one app and database per engine, so each makes its own members and looks up
 * rows by their ids. The number that logStoreAppends returns is checked as the count of notices
 * queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { chatOf, record, roomOf } from '../testing/chat-test-device.ts';
import { upsertRegistration } from '../repositories/push-repository.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import type { Conversation } from '../repositories/chat-repository.ts';
import { logStoreAppends } from './conversations.ts';

/**
 * What one chat store group writes besides its records, when its messages go to several rooms and
 * chats at once: each room's other members told once, the earliest message being the one told, and
 * the love scam signs of all its messages counted toward one report per sender.
 */
describe.each(ENGINES)("a chat store group's first arrivals on %s", (engine) => {
  let t: TestApp;
  // Shared by phone addresses and record keys, so that neither repeats within an engine's run.
  let serial = 0;

  beforeAll(async () => {
    // Three signs complete a report, a number that the second test reaches within a single group.
    t = await build(engine, { SCAM_REPORT_SIGNS: '3' });
  });
  afterAll(async () => {
    await t.close();
  });

  /** A member with one phone registered for notices. */
  async function member(name: string) {
    const phone = `https://push.contoh.my/${++serial}`;
    const m = await signedInMember(t, { name, gender: 'f' });
    await upsertRegistration(t.db, m.id, phone, '{}', new Date().toISOString());
    return { id: m.id, name };
  }

  /** One group's appends, as the chat store's transaction hands them over. */
  async function group(appends: Array<{ conversation: Conversation; from: { id: number; name: string }; text: string }>) {
    return t.db.transaction().execute((trx) =>
      logStoreAppends(
        trx,
        appends.map((a) => ({
          conversation: a.conversation,
          key: `k${++serial}`,
          record: record(String(a.conversation.id), a.text, { user_id: String(a.from.id), user_name: a.from.name }) as unknown as ChatStoreRecord,
        })),
        { filter: t.app.wordFilter, settings: t.settings },
      ),
    );
  }

  // The outbox row holds a registration, not a member, so the join finds whose phone it is. Each
  // result is a pair of member id and notice text.
  const toldOf = async (ids: number[]) =>
    (
      await t.db
        .selectFrom('push_outbox as o')
        .innerJoin('push_registrations as r', 'r.id', 'o.registration_id')
        .select(['r.member_id', 'o.payload'])
        .where('r.member_id', 'in', ids)
        .orderBy('o.id')
        .execute()
    ).map((row) => [row.member_id, (JSON.parse(row.payload) as { body: string }).body]);

  it("tells each room's other members once, of the room's earliest message in the group", async () => {
    const [aina, bella, citra, dina, eka] = await Promise.all(['Aina', 'Bella', 'Citra', 'Dina', 'Eka'].map(member));
    const blind = await roomOf(
      t.db,
      1,
      [aina!, bella!, citra!].map((m) => ({ id: m.id, gender: 'f' })),
    );
    const double = await roomOf(
      t.db,
      2,
      [dina!, eka!].map((m) => ({ id: m.id, gender: 'f' })),
    );
    const inBlind = { kind: 'blind', id: blind } as const;
    // Aina's "satu" tells Bella and Citra. Bella's "dua" then tells only Aina, since Citra has
    // been told already, and "empat" finds nobody left to tell. The double room is counted apart:
    // "tiga" tells Eka. That makes four notices from four messages.
    const queued = await group([
      { conversation: inBlind, from: aina!, text: 'satu' },
      { conversation: inBlind, from: bella!, text: 'dua' },
      { conversation: { kind: 'double', id: double }, from: dina!, text: 'tiga' },
      { conversation: inBlind, from: aina!, text: 'empat' },
    ]);
    const expected = [
      [bella!.id, 'Aina: satu'],
      [citra!.id, 'Aina: satu'],
      [aina!.id, 'Bella: dua'],
      [eka!.id, 'Dina: tiga'],
    ];
    expect(queued).toBe(expected.length);
    // Both sides are sorted the same way, so the test fixes who is told what but not the order of
    // the outbox rows.
    expect((await toldOf([aina!, bella!, citra!, dina!, eka!].map((m) => m.id))).sort()).toEqual(expected.sort());
    // Within the quiet time a later group tells nobody again.
    expect(await group([{ conversation: inBlind, from: citra!, text: 'lima' }])).toBe(0);
  });

  it('counts every signed message of a group, and files one report for a sender who crosses the threshold in it', async () => {
    const [fara, gita, hana, intan] = await Promise.all(['Fara', 'Gita', 'Hana', 'Intan'].map(member));
    const toGita = { kind: 'chat', id: await chatOf(t.db, fara!.id, gita!.id) } as const;
    const toHana = { kind: 'chat', id: await chatOf(t.db, fara!.id, hana!.id) } as const;
    const intanToGita = { kind: 'chat', id: await chatOf(t.db, intan!.id, gita!.id) } as const;
    // Fara sends three messages with signs across two chats, plus a greeting that shows none;
    // Intan sends one with a sign. Only Fara reaches the threshold of 3, and only when her chats
    // are counted together, as neither holds more than two.
    await group([
      { conversation: toGita, from: fara!, text: 'Boleh pinjam duit sikit?' },
      { conversation: intanToGita, from: intan!, text: 'Jom main forex, untung harian' },
      { conversation: toHana, from: fara!, text: 'Parcel awak tertahan di kastam' },
      { conversation: toGita, from: fara!, text: 'Belikan saya google play card' },
      { conversation: toHana, from: fara!, text: 'Apa khabar hari ini?' },
    ]);
    // A fourth sign while the report is open: it is kept in scam_signs, but no second report
    // follows.
    await group([{ conversation: toHana, from: fara!, text: 'Tolong bank in RM500' }]);

    const signs = (id: number) => t.db.selectFrom('scam_signs').select('text').where('member_id', '=', id).execute();
    expect(await signs(fara!.id)).toHaveLength(4);
    expect(await signs(intan!.id)).toHaveLength(1);
    const reports = await t.db.selectFrom('reports').select(['reported_id', 'note', 'evidence']).where('reported_id', 'in', [fara!.id, intan!.id]).execute();
    expect(reports).toHaveLength(1);
    expect(reports[0]!.reported_id).toBe(fara!.id);
    // Still 3 although four signs are kept by now, because the note was written when the first
    // group filed the report. The chats are counted distinct: two messages to Gita and one to Hana
    // make 2.
    expect(reports[0]!.note).toContain('3 mesej dengan tanda penipuan dalam 2 chat');
    const evidence = JSON.parse(reports[0]!.evidence) as { scam: Array<{ text: string; chat: number }> };
    // Signs kept by one call of readForScamSigns share one created_at, so the evidence, ordered by
    // that time, has no fixed order among them; hence the sort.
    expect(evidence.scam.map((s) => s.text).sort()).toEqual(['Belikan saya google play card', 'Boleh pinjam duit sikit?', 'Parcel awak tertahan di kastam']);
  });
});
