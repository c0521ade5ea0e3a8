/** A small world for the endpoint fuzz: the signed-in member, others with secrets, chats and rooms of both. */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isPostgresDb, type Db } from '../db/database.ts';
import { hashPassword } from '../services/password.ts';
import { hashToken, insertSession } from '../repositories/session-repository.ts';
import { todayIn } from '../services/member-dates.ts';
import type { TestApp } from './test-app.ts';
import { addChatPhoto } from '../services/chat-photos.ts';
import { FIXTURE_JPEG_DATA_URL } from './jpeg-fixture.ts';

export interface FuzzWorld {
  /** the signed-in member */
  me: number;
  myEmail: string;
  myPassword: string;
  /** the session cookie header of `me` */
  cookie: string;
  /** a second session of `me`, for the request that ends one */
  spareCookie: string;
  /** a member still signing up (level 0, no password yet), and that device's session cookie header */
  newcomer: number;
  newcomerCookie: string;
  /** a member who shares a chat and a blind date room with `me` */
  partner: number;
  /** a member who shares nothing with `me` */
  stranger: number;
  chatMine: number;
  chatOthers: number;
  blindMine: number;
  blindOthers: number;
  doubleMine: number;
  doubleOthers: number;
  /** a photo the member uploaded for `chatMine` */
  chatImage: string;
  groupName: string;
  /** a live password reset link's token of `stranger` */
  resetToken: string;
  /** what no reply to `me` may carry: others' addresses, every password hash, every session token and its hash */
  secrets: string[];
}

export async function buildFuzzWorld(t: TestApp): Promise<FuzzWorld> {
  const db = t.db;
  const now = new Date().toISOString();
  const cost = Number(t.settings.SCRYPT_COST);
  const secrets: string[] = [];
  const member = async (name: string, gender: string, password: string, lat: number) => {
    const email = `${name.toLowerCase()}-${randomBytes(3).toString('hex')}@contoh.my`;
    const password_hash = await hashPassword(password, cost);
    const { id } = await db
      .insertInto('members')
      .values({
        name,
        gender,
        email,
        email_key: email,
        dob: '1994-04-04',
        life_path: 8,
        match_a: '8',
        photo: `${name.toLowerCase()}.jpg`,
        password_hash,
        level: 1,
        push_id: `push-${name}`,
        lat,
        lng: 101.5,
        city: 'Shah Alam',
        state: 'Selangor',
        country: 'Malaysia',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await insertSession(db, id, now);
    secrets.push(password_hash, token, hashToken(token));
    return { id, email, token };
  };
  const me = await member('Aminah', 'f', 'rahsia-aminah', 3.07);
  const spare = await insertSession(db, me.id, now);
  secrets.push(spare, hashToken(spare));
  const { id: newcomer } = await db
    .insertInto('members')
    .values({ name: 'Baru', level: 0, created_at: now, terms_version: '2026-12-23', terms_agreed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const newcomerToken = await insertSession(db, newcomer, now);
  secrets.push(newcomerToken, hashToken(newcomerToken));
  const partner = await member('Badrul', 'm', 'rahsia-badrul', 3.08);
  const third = await member('Chandran', 'm', 'rahsia-chandran', 3.5);
  const stranger = await member('Dahlia', 'f', 'rahsia-dahlia', 4.2);
  secrets.push(partner.email, third.email, stranger.email);

  const groups = await db.selectFrom('interest_groups').select(['id', 'name']).where('popular', 'in', [0, 1]).orderBy('id').limit(12).execute();
  for (const m of [me, partner, third]) {
    await db
      .insertInto('member_interests')
      .values(groups.map((g, position) => ({ member_id: m.id, group_id: g.id, position })))
      .execute();
  }
  const chat = async (a: number, b: number) =>
    (
      await db
        .insertInto('chats')
        .values({
          user_id: a,
          target_user_id: b,
          pair_low: Math.min(a, b),
          pair_high: Math.max(a, b),
          last_text: 'hai',
          last_text_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const chatMine = await chat(partner.id, me.id);
  const chatOthers = await chat(partner.id, third.id);
  const room = async (kind: number, members: Array<[number, string]>) => {
    const { id } = await db.insertInto('date_rooms').values({ kind, created_at: now }).returning('id').executeTakeFirstOrThrow();
    for (const [member_id, gender] of members) {
      await db.insertInto('date_room_members').values({ room_id: id, kind, member_id, gender, joined_at: now }).execute();
    }
    return id;
  };
  const blindMine = await room(1, [
    [me.id, 'f'],
    [partner.id, 'm'],
  ]);
  const blindOthers = await room(1, [
    [third.id, 'm'],
    [stranger.id, 'f'],
  ]);
  const doubleMine = await room(2, [[me.id, 'f']]);
  const doubleOthers = await room(2, [[third.id, 'm']]);

  const line = (scope: 'chat' | 'blind' | 'double', conversation_id: number, user_id: number) => ({
    scope,
    conversation_id,
    user_id,
    chat_type: 'text',
    user_name: 'X',
    user_photo: 'x.jpg',
    user_gender: 'm',
    user_message: `pesanan ${scope} ${conversation_id}`,
    user_time: '1:00 PM',
    created_at: now,
  });
  await db
    .insertInto('chat_log')
    .values([
      line('chat', chatMine, partner.id),
      line('chat', chatOthers, third.id),
      line('blind', blindMine, partner.id),
      line('blind', blindOthers, third.id),
    ])
    .execute();
  await db
    .insertInto('chat_store_records')
    .values([{ path: `chat/${chatOthers}`, key: 'k0001', fields: JSON.stringify({ user_message: 'rahsia' }), created_at: now }])
    .execute();
  await db
    .insertInto('notifications')
    .values([
      { member_id: me.id, kind: 'password', created_at: now },
      { member_id: partner.id, kind: 'match', actor_id: me.id, created_at: now },
    ])
    .execute();
  // Today's suggestion for the member, so that answering it is a good request.
  await db
    .insertInto('today_matches')
    .values({ member_id: me.id, day: todayIn(t.settings.TIME_ZONE), target_id: stranger.id, answer: null, created_at: now })
    .execute();
  await db
    .insertInto('choices')
    .values({
      member_id: partner.id,
      target_id: me.id,
      kind: 'yes',
      source: 'group',
      group_id: groups[0]!.id,
      day: now.slice(0, 10),
      created_at: now,
    })
    .execute();

  const chatImage = await addChatPhoto(t.app, me.id, chatMine, FIXTURE_JPEG_DATA_URL);

  const resetToken = `reset-${randomBytes(16).toString('hex')}`;
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(resetToken),
      member_id: stranger.id,
      created_at: now,
      expires_at: new Date(Date.now() + 30 * 60_000).toISOString(),
    })
    .execute();

  return {
    chatImage,
    resetToken,
    me: me.id,
    myEmail: me.email,
    myPassword: 'rahsia-aminah',
    cookie: `vimo_sid=${me.token}`,
    spareCookie: `vimo_sid=${spare}`,
    newcomer,
    newcomerCookie: `vimo_sid=${newcomerToken}`,
    partner: partner.id,
    stranger: stranger.id,
    chatMine,
    chatOthers,
    blindMine,
    blindOthers,
    doubleMine,
    doubleOthers,
    groupName: groups[0]!.name,
    secrets,
  };
}

/**
 * Tables that any request may write, refused or not; the fuzz does not compare them. The shared
 * rate-limit counters count refused requests too.
 */
const UNWATCHED_TABLES = new Set<string>(['rate_limits']);

/** Every row of every table (each row as JSON, sorted), and the files of the photo stores. */
export async function dumpWorld(t: TestApp): Promise<Record<string, string[]>> {
  const db: Db = t.db;
  const tables = isPostgresDb(db)
    ? (
        await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      ).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const dump: Record<string, string[]> = {};
  for (const { name } of tables.filter((x) => !UNWATCHED_TABLES.has(x.name)).sort((a, b) => a.name.localeCompare(b.name))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    dump[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  for (const store of ['user-photo', 'group-photo', 'chat-photo']) dump[`files:${store}`] = readdirSync(join(t.settings.DATA_DIR, store)).sort();
  return dump;
}
