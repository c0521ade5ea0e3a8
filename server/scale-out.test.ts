import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appInstance, build, type TestApp } from './testing/test-app.ts';
import { createDb, type Db } from './db/database.ts';
import { encodeFields, injected, type Fields, type Reply } from './testing/http-client.ts';
import { signedInMember, type MemberDevice } from './testing/signed-in-member.ts';
import { FIXTURE_JPEG_DATA_URL } from './testing/jpeg-fixture.ts';
import { hashPassword } from './services/password.ts';
import { startLoopbackPushService, type LoopbackPushService } from './testing/loopback-push-service.ts';
import { ChatDevice, chatOf } from './testing/chat-test-device.ts';
import { until } from './testing/until.ts';
import { choiceQuery, recordChatQuery } from './testing/endpoint-queries.ts';
import { SESSION_COOKIE } from './plugins/session.ts';
import { DAILY_CHOICES, DATE_ROOMS } from '../app/contracts/index.ts';

/** A phone behind a load balancer that sends each request to the next node in turn. */
class RoundRobinPhone {
  private next = 0;
  private readonly cookies = new Map<string, string>();
  constructor(
    private readonly nodes: FastifyInstance[],
    private readonly address: string,
    token?: string,
  ) {
    if (token) this.cookies.set(SESSION_COOKIE, token);
  }

  private async send(url: string, init: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> }): Promise<Reply> {
    const node = this.nodes[this.next++ % this.nodes.length]!;
    const headers: Record<string, string> = { 'x-forwarded-for': this.address, ...init.headers };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const reply = await injected(node, url, { ...init, headers });
    for (const c of reply.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, i), pair!.slice(i + 1));
    }
    return reply;
  }

  post(endpoint: string, fields: Fields = {}): Promise<Reply> {
    return this.send(`/match/app-data/${endpoint}`, {
      method: 'POST',
      body: encodeFields(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  get(endpoint: string, query: Fields = {}): Promise<Reply> {
    return this.send(`/match/app-data/${endpoint}?${encodeFields(query)}`, { method: 'GET' });
  }

  photo(file: string): Promise<Reply> {
    return this.send(`/match/app-user-photo/${file}`, { method: 'GET' });
  }
}

// Three service nodes on one PostgreSQL database and one shared photo folder, each with its own
// pool, LISTEN connection, rate limiter and notice sender: together they must act as one service.
describe.runIf(process.env.DATABASE_URL)('three service nodes behind one address', () => {
  let t: TestApp;
  let push: LoopbackPushService;
  let photoDir: string;
  const extra: Array<{ app: FastifyInstance; db: Db; dataDir: string; url: string }> = [];
  let nodes: FastifyInstance[];
  let password: string;
  let serial = 0;

  beforeAll(async () => {
    push = await startLoopbackPushService();
    photoDir = mkdtempSync(join(tmpdir(), 'vimo-shared-photos-'));
    t = await build(
      'postgres',
      {
        PHOTO_DIR: photoDir,
        TRUST_PROXY: '127.0.0.1',
        LOGIN_RATE_LIMIT: '6',
        PUSH_ALLOWED_ORIGINS: `default,${push.origin}`,
      },
      { sockets: true, pushAgent: push.agent },
    );
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    for (let i = 0; i < 2; i += 1) {
      const db = createDb({ databaseUrl: process.env.DATABASE_URL, schema });
      const dataDir = mkdtempSync(join(tmpdir(), 'vimo-node-'));
      const app = await appInstance({ db, settings: { ...t.settings, DATA_DIR: dataDir }, clientDir: join(dataDir, 'no-client'), pushAgent: push.agent });
      const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
      extra.push({ app, db, dataDir, url });
    }
    nodes = [t.app, ...extra.map((n) => n.app)];
    password = await hashPassword('rahsia-panjang-9', Number(t.settings.SCRYPT_COST));
  });
  afterAll(async () => {
    for (const n of extra) {
      await n.app.close();
      await n.db.destroy();
      rmSync(n.dataDir, { recursive: true, force: true });
    }
    await t?.close();
    await push?.close();
    rmSync(photoDir, { recursive: true, force: true });
  });

  /** A member with a password, and a phone of theirs behind the balancer (signed in when `token`). */
  async function member(fields: Parameters<typeof signedInMember>[1] = {}): Promise<MemberDevice & { email: string; phone: RoundRobinPhone }> {
    serial += 1;
    const email = `ahli-nod${serial}@contoh.my`;
    const m = await signedInMember(t, { email, email_key: email, password_hash: password, ...fields });
    return { ...m, email, phone: new RoundRobinPhone(nodes, `10.0.${serial}.1`, m.token) };
  }

  it('a session made on one node serves every node, and a log-out on any ends it on all', async () => {
    const m = await member();
    const phone = new RoundRobinPhone(nodes, '10.1.0.1');
    const login = await phone.post('login.php', { 'login-email': m.email, 'login-password': 'rahsia-panjang-9' });
    expect(login.body).toMatchObject({ status: 1, u_id: m.id });
    for (let i = 0; i < 3; i += 1) expect((await phone.get('status.php', { u: m.id, _: i })).status).toBe(200);
    expect((await phone.post('logout.php')).status).toBe(200);
    for (let i = 0; i < 3; i += 1) expect((await phone.get('status.php', { u: m.id, _: i })).status).not.toBe(200);
  });

  it('counts logins from one address in one bucket whichever node answers', async () => {
    const m = await member();
    const phone = new RoundRobinPhone(nodes, '10.2.0.1');
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await phone.post('login.php', { 'login-email': m.email, 'login-password': 'salah' })).status);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    expect(statuses.slice(0, 6)).not.toContain(429);
  });

  it('counts the daily choices once, also when they arrive at every node at once', async () => {
    const me = await member({ gender: 'm' });
    const others = await Promise.all(Array.from({ length: DAILY_CHOICES + 2 }, () => member({ gender: 'f' })));
    const replies = await Promise.all(others.map((o) => me.phone.get('matching.php', choiceQuery({ id: me.id }, { id: o.id }))));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(DAILY_CHOICES);
    expect(replies.filter((r) => r.status !== 200).map((r) => r.body.error.code)).toEqual(['daily_limit', 'daily_limit']);
  });

  it('serves a photo uploaded through one node from every node', async () => {
    const m = await member();
    const up = await m.phone.post('update-pic.php', { 'pic-user': FIXTURE_JPEG_DATA_URL, 'edit-pic-id': m.id });
    expect(up.status).toBe(200);
    const served = await Promise.all([0, 1, 2].map(() => m.phone.photo(up.body.a_photo)));
    expect(served.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set(served.map((r) => r.bytes.toString('base64'))).size).toBe(1);
  });

  it('fills date rooms without overfilling one when members join through every node at once', async () => {
    const room = DATE_ROOMS.blind;
    const members = [
      ...(await Promise.all(Array.from({ length: 7 }, () => member({ gender: 'f' })))),
      ...(await Promise.all(Array.from({ length: 7 }, () => member({ gender: 'm' })))),
    ];
    const genderOf = new Map(members.map((m, i) => [m.id, i < 7 ? 'f' : 'm']));
    const joins = await Promise.all(
      members.map((m) => m.phone.get(room.join.path, { u: m.id, uname: 'x', uphoto: 'x.jpg', ugender: genderOf.get(m.id)!, _: '1' })),
    );
    expect(joins.map((r) => r.status)).toEqual(members.map(() => 200));
    const places = await t.db
      .selectFrom('date_room_members')
      .select(['room_id', 'gender', 'member_id'])
      .where('kind', '=', room.kind)
      .where(
        'member_id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    expect(places).toHaveLength(members.length);
    const perRoom = new Map<string, number>();
    for (const p of places) perRoom.set(`${p.room_id} ${p.gender}`, (perRoom.get(`${p.room_id} ${p.gender}`) ?? 0) + 1);
    // 7 of each gender into rooms of 3 places each: two full rooms and one holding one of each.
    expect([...perRoom.values()].sort()).toEqual([1, 1, 3, 3, 3, 3]);
  });

  it('sends each notice once though every node drains the outbox', async () => {
    const phoneA = push.device('siti-nod');
    const siti = await member({ gender: 'f', name: 'Siti' });
    const amin = await member({ gender: 'm', name: 'Amin' });
    const login = await new RoundRobinPhone(nodes, '10.3.0.1').post('login.php', {
      'login-email': siti.email,
      'login-password': 'rahsia-panjang-9',
      eregid: phoneA.regid,
    });
    expect(login.body.status).toBe(1);
    const chat = await chatOf(t.db, amin.id, siti.id);
    for (let i = 0; i < 6; i += 1) {
      const r = await amin.phone.get('record-chat.php', recordChatQuery(chat, { id: amin.id }, `mesej ${i}`, { usergender: 'm' }));
      expect(r.status).toBe(200);
    }
    await Promise.all(nodes.flatMap((n) => [n.pushSender.drain(), n.pushSender.drain()]));
    await until(() => push.deliveries.length >= 6);
    await Promise.all(nodes.map((n) => n.pushSender.drain()));
    expect(push.deliveries.map((d) => d.payload.body).sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `mesej ${i}`));
    expect(push.rejected).toEqual([]);
  });

  it('delivers a chat record appended on any node to listeners on every node, each once', async () => {
    const a = await member({ gender: 'f' });
    const b = await member({ gender: 'm' });
    const chat = await chatOf(t.db, a.id, b.id);
    const path = `chat/${chat}`;
    const urls = [t.url, ...extra.map((n) => n.url)];
    const devices = await Promise.all(
      urls.map(async (url, i) => {
        const d = new ChatDevice(url, t.settings).withSession((i % 2 ? b : a).token);
        expect((await d.signIn()).status).toBe(200);
        return d;
      }),
    );
    const clients = devices.map((d) => d.client());
    const got = clients.map(() => [] as string[]);
    clients.forEach((c, i) => c.listen(path, 1, (r) => got[i]!.push(r.user_message)));
    const rec = (who: { id: number }, message: string) => ({
      chat_id: String(chat),
      chat_type: 'text',
      user_id: String(who.id),
      user_name: 'x',
      user_photo: 'x.jpg',
      user_gender: 'f',
      user_message: message,
      user_time: '9:05 AM',
    });
    // Each listener hears the newest record and what follows it: the first one proves all three listen.
    await clients[0]!.append(path, rec(a, 'mula'));
    await until(
      () => got.every((g) => g.length === 1),
      5000,
      () => JSON.stringify(got),
    );
    await Promise.all([clients[0]!.append(path, rec(a, 'satu')), clients[1]!.append(path, rec(b, 'dua')), clients[2]!.append(path, rec(a, 'tiga'))]);
    await until(
      () => got.every((g) => g.length >= 4),
      5000,
      () => JSON.stringify(got),
    );
    await new Promise((r) => setTimeout(r, 150));
    for (const g of got) expect(g.sort()).toEqual(['dua', 'mula', 'satu', 'tiga']);
    for (const c of clients) c.suspend();
  });
});
