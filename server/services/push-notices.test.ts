import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ENGINES, appInstance, build, type TestApp } from '../testing/test-app.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { chatBetween, roomWith } from '../testing/chat-fixtures.ts';
import { until } from '../testing/until.ts';
import { choiceQuery, recordChatQuery } from '../testing/endpoint-queries.ts';
import { startLoopbackPushService, type LoopbackPushService, type PushDevice } from '../testing/loopback-push-service.ts';
import { hashPassword } from './password.ts';
import { createDb } from '../db/database.ts';
import { todayMatchRound } from './today-match-round.ts';
import { AGREED } from '../testing/agreement.ts';
import { insertReset } from '../repositories/password-reset-repository.ts';
import { hashToken } from '../repositories/session-repository.ts';
import { resetPassword } from './password-reset.ts';
import { moderate } from './moderation.ts';
import { decideVerification } from './verification.ts';
import { FIXTURE_JPEG_DATA_URL } from '../testing/jpeg-fixture.ts';
import { pruneSessions } from '../plugins/session.ts';
import type { HttpClient } from '../testing/http-client.ts';

const message = (chatid: number, from: MemberDevice, text: string, targetregid = '') =>
  recordChatQuery(chatid, { id: from.id }, text, { usergender: 'm', targetregid });

describe.each(ENGINES)('push notices on %s', (engine) => {
  let push: LoopbackPushService;
  let offList: LoopbackPushService;
  let t: TestApp;
  let password: string;
  let serial = 0;
  const emails = new Map<number, string>();
  beforeAll(async () => {
    [push, offList] = await Promise.all([startLoopbackPushService(), startLoopbackPushService()]);
    // Every phone signs in through login.php: more than a minute's allowance from one address.
    t = await build(engine, { PUSH_ALLOWED_ORIGINS: `default,${push.origin}`, LOGIN_RATE_LIMIT: '1000' }, { pushAgent: push.agent });
    password = await hashPassword('rahsia123', Number(t.settings.SCRYPT_COST));
  });
  afterAll(async () => {
    await t.close();
    await Promise.all([push.close(), offList.close()]);
  });
  beforeEach(() => {
    push.deliveries.length = 0;
    push.rejected.length = 0;
  });
  afterEach(() => {
    expect(push.rejected).toEqual([]);
  });

  /** A member signed in on each phone through login.php, as the app does it. */
  async function memberOn(name: string, ...phones: PushDevice[]): Promise<MemberDevice> {
    serial += 1;
    const email = `ahli-push${serial}@contoh.my`;
    const m = await signedInMember(t, { name, email, email_key: email, password_hash: password, photo: `${name}.jpg` });
    emails.set(m.id, email);
    for (const phone of phones) {
      const r = await t.client().post('login.php', { 'login-email': email, 'login-password': 'rahsia123', eregid: phone.regid });
      expect(r.body.status).toBe(1);
    }
    return m;
  }
  const registrations = (m: MemberDevice) => t.db.selectFrom('push_registrations').select('endpoint').where('member_id', '=', m.id).orderBy('id').execute();
  const outbox = () => t.db.selectFrom('push_outbox').selectAll().execute();

  it("sends a message to each of the partner's phones exactly once, whatever targetregid says", async () => {
    const sitiA = push.device('siti-a');
    const sitiB = push.device('siti-b');
    const stranger = push.device('stranger');
    const amin = await memberOn('Amin', push.device('amin'));
    const siti = await memberOn('Siti', sitiA, sitiB);
    await memberOn('Orang Lain', stranger);
    expect((await registrations(siti)).map((r) => r.endpoint)).toEqual([sitiA.endpoint, sitiB.endpoint]);
    const chat = await chatBetween(t, amin.id, siti.id);

    expect((await amin.get('record-chat.php', message(chat, amin, 'Jom minum kopi?', stranger.regid))).status).toBe(200);
    await until(() => push.deliveries.length >= 2);
    await t.app.pushSender.drain();
    expect(push.deliveries.map((d) => d.device).sort()).toEqual(['siti-a', 'siti-b']);
    const { key } = (await amin.get('push-key.php')).body;
    for (const d of push.deliveries) {
      expect(d.payload).toEqual({
        title: 'Mesej baharu daripada Amin',
        body: 'Jom minum kopi?',
        screen: '0_chat',
        tag: `chat-${chat}`,
        keys: {
          chat_chatid: String(chat),
          chat_originator: String(amin.id),
          chat_chatter_id: String(amin.id),
          chat_chatter_name: 'Amin',
          chat_chatter_photo: 'Amin.jpg',
        },
      });
      expect(d.headers).toEqual({ ttl: '86400', urgency: 'high', topic: `chat${chat}` });
      expect(d.vapidKey).toBe(key);
      expect(d.subject).toBe(`mailto:${t.settings.SUPPORT_EMAIL}`);
    }
    expect(await outbox()).toEqual([]);
  });

  it('tells the member who was liked, then both members of the match', async () => {
    const a = await memberOn('Hafiz', push.device('hafiz'));
    const b = await memberOn('Nurul', push.device('nurul'));
    await t.db.updateTable('members').set({ gender: 'm' }).where('id', '=', a.id).execute();
    const choose = (me: MemberDevice, other: MemberDevice) => me.get('matching.php', choiceQuery({ id: me.id }, { id: other.id }, 'yes', { gimg: 'g.jpg' }));
    expect((await choose(a, b)).body.status).toBe('yes');
    await until(() => push.deliveries.length >= 1);
    expect(push.deliveries.map((d) => [d.device, d.payload])).toEqual([
      [
        'nurul',
        {
          title: 'Ada yang suka anda!',
          body: 'Hafiz menyukai anda. Lihat di notifikasi.',
          screen: '0_main',
          tag: `like-${a.id}`,
        },
      ],
    ]);
    push.deliveries.length = 0;
    expect((await choose(b, a)).body.status).toBe('match');
    await until(() => push.deliveries.length >= 2);
    const got = Object.fromEntries(push.deliveries.map((d) => [d.device, d.payload]));
    expect(got.hafiz).toMatchObject({
      title: 'Padanan baharu!',
      body: 'Anda dan Nurul saling suka. Mulakan perbualan sekarang.',
      screen: '0_chat',
      keys: { chat_chatter_id: String(b.id) },
    });
    expect(got.nurul).toMatchObject({
      body: 'Anda dan Hafiz saling suka. Mulakan perbualan sekarang.',
      keys: { chat_chatter_id: String(a.id), chat_originator: String(b.id) },
    });
  });

  it("tells the member of a moderator's decision on the live photo, the refusal with its reason and a way back", async () => {
    const aina = await memberOn('Aina', push.device('aina'));
    const mod = await signedInMember(t, { role: 'moderator' });
    const decide = async (decision: 'approve' | 'refuse', reason?: 'unclear') => {
      expect((await aina.post('verification-send.php', { u: aina.id, pose: 'dua-jari', selfie: FIXTURE_JPEG_DATA_URL })).status).toBe(200);
      const r = await t.db
        .selectFrom('verification_requests')
        .select('id')
        .where('member_id', '=', aina.id)
        .where('state', '=', 'waiting')
        .executeTakeFirstOrThrow();
      await decideVerification(t.app, mod.id, r.id, decision, reason, 'Aina.jpg');
      await until(() => push.deliveries.length >= 1);
      const got = push.deliveries.map((d) => [d.device, d.payload, d.headers]);
      push.deliveries.length = 0;
      return got;
    };
    const headers = { ttl: String(3 * 24 * 3600), urgency: 'normal', topic: 'verification' };
    expect(await decide('refuse', 'unclear')).toEqual([
      [
        'aina',
        {
          title: 'Pengesahan profil ditolak',
          body: 'Gambar kurang jelas: wajah anda mesti kelihatan dengan terang. Cuba lagi.',
          screen: '0_sahkan',
          tag: 'verification',
        },
        headers,
      ],
    ]);
    expect(await decide('approve')).toEqual([
      [
        'aina',
        { title: 'Profil anda telah disahkan', body: 'Ahli lain kini melihat tanda "Disahkan" pada profil anda.', screen: '0_main', tag: 'verification' },
        headers,
      ],
    ]);
  });

  it("announces today's match once a day, and not before the morning", async () => {
    const a = await memberOn('Faris', push.device('faris'));
    await memberOn('Aisyah', push.device('aisyah'));
    await t.db.updateTable('members').set({ gender: 'm' }).where('id', '=', a.id).execute();
    const early = new Date('2027-01-04T00:30:00Z'); // 08:30 in Kuala Lumpur
    const later = new Date('2027-01-04T02:00:00Z');
    expect(await todayMatchRound(t.db, t.settings.TIME_ZONE, early)).toBe(0);
    expect(await todayMatchRound(t.db, t.settings.TIME_ZONE, later)).toBeGreaterThan(0);
    expect(await todayMatchRound(t.db, t.settings.TIME_ZONE, later)).toBe(0);
    await until(() => push.deliveries.some((d) => d.device === 'faris'));
    await t.app.pushSender.drain();
    const faris = push.deliveries.filter((d) => d.device === 'faris');
    expect(faris).toEqual([
      expect.objectContaining({
        payload: { title: 'Padanan hari ini sudah sedia', body: 'Lihat siapa yang sepadan dengan anda hari ini.', screen: '0_main', tag: 'today-match' },
        headers: { ttl: '43200', urgency: 'low', topic: 'today' },
      }),
    ]);
    // The suggestion it announced is the one the main screen then shows.
    const row = await t.db
      .selectFrom('today_matches')
      .select('target_id')
      .where('member_id', '=', a.id)
      .where('day', '=', '2027-01-04')
      .executeTakeFirstOrThrow();
    expect(row.target_id).not.toBeNull();
  });

  it("tells a date room's other members of a message, each at most once in a while", async () => {
    const faiz = await memberOn('Faiz', push.device('faiz'));
    const mira = await memberOn('Mira', push.device('mira'));
    const lina = await memberOn('Lina', push.device('lina'));
    const room = await roomWith(t, 1, [
      { id: faiz.id, gender: 'm' },
      { id: mira.id, gender: 'f' },
      { id: lina.id, gender: 'f' },
    ]);
    for (const text of ['Hai semua', 'Apa khabar?']) {
      expect((await faiz.get('record-chat-blinddate.php', { ...message(room, faiz, text), usergender: 'm' })).status).toBe(200);
    }
    await until(() => push.deliveries.length >= 2);
    await t.app.pushSender.drain();
    expect(push.deliveries.map((d) => [d.device, d.payload]).sort()).toEqual(
      ['lina', 'mira'].map((device) => [
        device,
        {
          title: 'Mesej baharu di bilik Blind Date',
          body: 'Faiz: Hai semua',
          screen: '0_chat1_blind_date',
          keys: { _blind_date_1: String(room) },
          tag: `blind-${room}`,
        },
      ]),
    );
    expect(push.deliveries[0]!.headers.topic).toBe(`blind${room}`);
  });

  it('drops a registration the push service says is gone, and tries again after Retry-After', async () => {
    const gone = push.device('gone');
    const busy = push.device('busy');
    const amin = await memberOn('Amin', push.device('amin2'));
    const siti = await memberOn('Siti', gone, busy);
    const chat = await chatBetween(t, amin.id, siti.id);
    push.answer('gone', { status: 410 });
    push.answer('busy', { status: 429, headers: { 'retry-after': '1' } }, { status: 503 });
    const sent = Date.now();
    await amin.get('record-chat.php', message(chat, amin, 'Hai'));
    await until(async () => (await registrations(siti)).length === 1);
    expect((await registrations(siti))[0]!.endpoint).toBe(busy.endpoint);
    await until(() => push.deliveries.length === 1, 8000);
    expect(push.deliveries[0]!.device).toBe('busy');
    // 429 waited the second it asked for, then 503 waited a back-off of its own.
    expect(Date.now() - sent).toBeGreaterThan(1500);
    // The push service has answered; the sender settles the row right after.
    await until(async () => (await outbox()).length === 0);
  });

  it('keeps only strict subscriptions to allowed push services, and never calls another', async () => {
    const good = JSON.parse(push.device('strict').regid);
    const variants: Array<[string, unknown]> = [
      ['an endpoint off the allow-list', { ...good, endpoint: offList.device('elsewhere').endpoint }],
      ['plain http', { ...good, endpoint: good.endpoint.replace('https:', 'http:') }],
      ['a user name in the endpoint', { ...good, endpoint: good.endpoint.replace('https://', 'https://u:p@') }],
      ['a short p256dh', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }],
      [
        'a compressed p256dh',
        {
          ...good,
          keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([2]), Buffer.from(good.keys.p256dh, 'base64url').subarray(1)]).toString('base64url') },
        },
      ],
      ['a long auth', { ...good, keys: { ...good.keys, auth: Buffer.alloc(32, 1).toString('base64url') } }],
      ['no keys', { endpoint: good.endpoint }],
      ['keys that are not base64url', { ...good, keys: { ...good.keys, auth: '!!!!!!!!!!!!!!!!!!!!!!' } }],
      ['a list', [good]],
    ];
    const m = await memberOn('Dahlia');
    const email = emails.get(m.id)!;
    for (const [label, sub] of [...variants, ['not JSON', 'fcm-token-123'] as [string, unknown]]) {
      const eregid = typeof sub === 'string' ? sub : JSON.stringify(sub);
      const r = await t.client().post('login.php', { 'login-email': email, 'login-password': 'rahsia123', eregid });
      // The member still signs in; the registration alone is refused.
      expect(r.body.status, label).toBe(1);
      expect(await registrations(m), label).toEqual([]);
    }
    // Sign-up takes the same rule.
    const r = await t.client().post('register-nama.php', { 'user-nama': 'Baru', regid: JSON.stringify(variants[0]![1]), ...AGREED });
    expect(r.status).toBe(200);
    expect(await t.db.selectFrom('push_registrations').select('id').where('member_id', '=', r.body.a_id).execute()).toEqual([]);
    // A row made behind the rules' back is still never sent off the list.
    const partner = await memberOn('Rakan', push.device('rakan'));
    const reg = await t.db
      .insertInto('push_registrations')
      .values({
        member_id: m.id,
        endpoint: offList.device('sneaky').endpoint,
        subscription: JSON.stringify({ ...good, endpoint: `${offList.origin}/push/sneaky` }),
        created_at: '2026-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chat = await chatBetween(t, partner.id, m.id);
    await partner.get('record-chat.php', message(chat, partner, 'Hai'));
    await t.app.pushSender.drain();
    expect(offList.requests).toBe(0);
    expect(await t.db.selectFrom('push_registrations').select('id').where('id', '=', reg.id).execute()).toEqual([]);
  });

  // Several nodes share one database only on PostgreSQL.
  if (engine === 'postgres')
    it('sends each notice once with two nodes draining at the same moment', async () => {
      const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
      const db2 = createDb({ databaseUrl: process.env.DATABASE_URL, schema });
      const node2 = await appInstance({ db: db2, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here'), pushAgent: push.agent });
      try {
        const amin = await memberOn('Amin', push.device('amin4'));
        const phones = Array.from({ length: 5 }, (_, i) => push.device(`siti4-${i}`));
        const siti = await memberOn('Siti', ...phones);
        const chat = await chatBetween(t, amin.id, siti.id);
        for (let i = 0; i < 20; i += 1) await amin.get('record-chat.php', message(chat, amin, `mesej ${i}`));
        await Promise.all([t.app.pushSender.drain(), node2.pushSender.drain(), t.app.pushSender.drain(), node2.pushSender.drain()]);
        await until(() => push.deliveries.length >= 100);
        await Promise.all([t.app.pushSender.drain(), node2.pushSender.drain()]);
        const seen = push.deliveries.map((d) => `${d.device} ${d.payload.body}`);
        expect(seen).toHaveLength(100);
        expect(new Set(seen).size).toBe(100);
      } finally {
        await node2.close();
        await db2.destroy();
      }
    });

  // Last: the suite's clients stay with the first instance.
  it('turns one phone off and on from the account view, and a log-out silences only the phone that logs out', async () => {
    const [phoneA, phoneB] = [push.device('zara-a'), push.device('zara-b')];
    const zara = await memberOn('Zara');
    const email = emails.get(zara.id)!;
    const onPhone = async (phone: PushDevice) => {
      const c = t.client();
      expect((await c.post('login.php', { 'login-email': email, 'login-password': 'rahsia123', eregid: phone.regid })).body.status).toBe(1);
      return c;
    };
    const [a, b] = [await onPhone(phoneA), await onPhone(phoneB)];
    const kept = async () => (await registrations(zara)).map((r) => r.endpoint);
    expect(await kept()).toEqual([phoneA.endpoint, phoneB.endpoint]);

    expect((await a.post('notices.php', { u: zara.id, regid: phoneA.regid, on: '0' })).body).toEqual({ status: '1' });
    expect(await kept()).toEqual([phoneB.endpoint]);
    // Off twice is still off; on brings the phone back.
    expect((await a.post('notices.php', { u: zara.id, regid: phoneA.regid, on: '0' })).status).toBe(200);
    expect((await a.post('notices.php', { u: zara.id, regid: phoneA.regid, on: '1' })).status).toBe(200);
    expect((await kept()).sort()).toEqual([phoneA.endpoint, phoneB.endpoint].sort());
    // Another member's session cannot switch Zara's phones, and a refused subscription keeps nothing.
    const other = await memberOn('Lain');
    expect((await other.post('notices.php', { u: zara.id, regid: phoneB.regid, on: '0' })).status).toBe(403);
    const offListPhone = offList.device('zara-c');
    expect((await a.post('notices.php', { u: zara.id, regid: offListPhone.regid, on: '1' })).status).toBe(400);
    expect(await kept()).toHaveLength(2);

    expect((await b.post('logout.php', {})).body).toEqual({ status: '1' });
    expect(await kept()).toEqual([phoneA.endpoint]);
    const partner = await memberOn('Rakan Zara');
    const chat = await chatBetween(t, partner.id, zara.id);
    await partner.get('record-chat.php', message(chat, partner, 'Hai Zara'));
    await until(() => push.deliveries.length >= 1);
    await t.app.pushSender.drain();
    expect(push.deliveries.map((d) => d.device)).toEqual(['zara-a']);
  });

  // However a session ends, the phone it registered stops getting notices; the session kept keeps its phone.
  it.each([
    [
      'logging out the other devices',
      'a',
      async (m: MemberDevice, a: HttpClient) => {
        await a.post('logout-others.php', { u: m.id });
      },
    ],
    [
      'a password change',
      'a',
      async (m: MemberDevice, a: HttpClient) => {
        expect((await a.post('update-password.php', { 'pass-word': 'baru-rahsia-9', 'pass-id': m.id, 'pass-old': 'rahsia123' })).status).toBe(200);
      },
    ],
    [
      'a password reset',
      '',
      async (m: MemberDevice) => {
        const token = 'token-tetapan-semula';
        const now = new Date();
        await insertReset(t.db, {
          token_hash: hashToken(token),
          member_id: m.id,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + 60_000).toISOString(),
        });
        await resetPassword(t.db, t.app.passwords, token, 'baru-rahsia-9');
      },
    ],
    [
      'a suspension',
      '',
      async (m: MemberDevice) => {
        await moderate(t.db, t.app.photos, (await memberOn('Moderator')).id, m.id, 'suspend');
      },
    ],
    [
      'their lifetime',
      '',
      async (m: MemberDevice) => {
        await t.db
          .updateTable('sessions')
          .set({ created_at: '2020-01-01T00:00:00.000Z', last_seen_at: '2020-01-01T00:00:00.000Z' })
          .where('member_id', '=', m.id)
          .execute();
        await pruneSessions(t.app);
      },
    ],
  ] as const)('silences the phones of sessions ended by %s', async (_way, keeps, end) => {
    serial += 1;
    const [phoneA, phoneB] = [push.device(`akhir-${serial}-a`), push.device(`akhir-${serial}-b`)];
    const m = await memberOn(`Akhir ${serial}`);
    const email = emails.get(m.id)!;
    const [a] = await Promise.all(
      [phoneA, phoneB].map(async (phone) => {
        const c = t.client();
        expect((await c.post('login.php', { 'login-email': email, 'login-password': 'rahsia123', eregid: phone.regid })).body.status).toBe(1);
        return c;
      }),
    );
    expect(await registrations(m)).toHaveLength(2);
    await end(m, a!);
    expect((await registrations(m)).map((r) => r.endpoint)).toEqual(keeps ? [phoneA.endpoint] : []);
  });

  it('sends after a restart the notices that were due when the service stopped', async () => {
    const amin = await memberOn('Amin', push.device('amin3'));
    const siti = await memberOn('Siti', push.device('siti3'));
    const chat = await chatBetween(t, amin.id, siti.id);
    push.answer('siti3', { status: 503, headers: { 'retry-after': '1' } });
    await amin.get('record-chat.php', message(chat, amin, 'Masih di sana?'));
    await until(async () => (await outbox()).some((o) => o.attempts === 1 && Number(o.due_at) > Date.now()));
    await t.app.close();
    expect(await outbox()).toHaveLength(1);
    t.app = await appInstance({ db: t.db, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here'), pushAgent: push.agent });
    await until(() => push.deliveries.length === 1, 5000);
    expect(push.deliveries[0]).toMatchObject({ device: 'siti3', payload: { body: 'Masih di sana?' } });
  });
});
