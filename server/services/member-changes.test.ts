import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, appInstance, build, type TestApp } from '../testing/test-app.ts';
import { createDb, type Db } from '../db/database.ts';
import { injected } from '../testing/http-client.ts';
import { signedInMember, type MemberDevice } from '../testing/signed-in-member.ts';
import { MOUNTS } from '../../app/contracts/mounts.ts';
import { changeWatch, newestChange } from './member-changes.ts';
import { chatBetween } from '../testing/chat-fixtures.ts';
import { todayIn } from './member-dates.ts';

const AT = new Date().toISOString();

describe.each(ENGINES)('member changes across nodes on %s', (engine) => {
  let t: TestApp;
  let other: { app: FastifyInstance; db: Db; dir: string };
  let groups: number[];
  // Each case's own group, so that no case sees another's members.
  let groupId: number;

  beforeAll(async () => {
    t = await build(engine);
    const dir = mkdtempSync(join(tmpdir(), 'vimo-node-b-'));
    // A second node on the same database, with its own kept decks, replies and place in the log.
    const db =
      engine === 'postgres'
        ? createDb({ databaseUrl: process.env.DATABASE_URL, schema: (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s })
        : createDb({ sqliteFile: join(t.settings.DATA_DIR, 'test.db') });
    other = { app: await appInstance({ db, settings: { ...t.settings, DATA_DIR: dir }, clientDir: join(dir, 'no-client') }), db, dir };
    groups = (await t.db.selectFrom('interest_groups').select('id').orderBy('id').execute()).map((g) => g.id);
  });
  afterAll(async () => {
    await other?.app.close();
    await other?.db.destroy();
    if (other) rmSync(other.dir, { recursive: true, force: true });
    await t?.close();
  });

  /** A man with a session and `n` women of one group, each with a photo and a badge. */
  async function world(n = 4): Promise<{ viewer: MemberDevice; women: number[] }> {
    groupId = groups.shift()!;
    const viewer = await signedInMember(t, { gender: 'm', dob: '1990-01-01' });
    const women: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const w = await signedInMember(t, { gender: 'f', photo: `w${i}-${viewer.id}.jpg`, verified_at: AT });
      await t.db.insertInto('member_interests').values({ member_id: w.id, group_id: groupId, position: 0 }).execute();
      await t.db
        .insertInto('member_photos')
        .values({ member_id: w.id, name: `w${i}-${viewer.id}.jpg`, position: 0, created_at: AT })
        .execute();
      women.push(w.id);
    }
    return { viewer, women };
  }

  const listReply = async (node: FastifyInstance, viewer: MemberDevice) => {
    const r = await injected(node, `${MOUNTS.data}user-list-g.php?u=${viewer.id}&s=m&g=${groupId}`, { headers: { cookie: viewer.cookie } });
    expect(r.status).toBe(200);
    return r;
  };
  const list = async (node: FastifyInstance, viewer: MemberDevice) =>
    (await listReply(node, viewer)).body.items as Array<{ a_id: number; a_photos: string[]; a_verified: number; a_name: string }>;

  it('sends a kept list byte for byte as it sent it first, headers and all', async () => {
    const { viewer } = await world(3);
    const first = await listReply(other.app, viewer);
    const again = await listReply(other.app, viewer);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    const headers = (r: typeof first) => [...r.headers].filter(([name]) => name !== 'date');
    expect(headers(again)).toEqual(headers(first));
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // Each change is written on the first node (straight into the database, as any path would); the
  // second node served the list just before and must not serve it again as it was.
  const changes: Array<
    [string, (db: Db, viewer: number, woman: number) => Promise<unknown>, (items: Awaited<ReturnType<typeof list>>, woman: number) => void]
  > = [
    [
      'a block by her',
      (db, v, w) => db.insertInto('member_blocks').values({ blocker_id: w, blocked_id: v, kind: 'block', created_at: AT }).execute(),
      (items, w) => expect(items.map((i) => i.a_id)).not.toContain(w),
    ],
    [
      'his choice',
      (db, v, w) =>
        db
          .insertInto('choices')
          .values({ member_id: v, target_id: w, kind: 'no', source: 'group', group_id: groupId, day: AT.slice(0, 10), created_at: AT })
          .execute(),
      (items, w) => expect(items.map((i) => i.a_id)).not.toContain(w),
    ],
    [
      'her ban',
      (db, _v, w) => db.updateTable('members').set({ moderation: 'banned' }).where('id', '=', w).execute(),
      (items, w) => expect(items.map((i) => i.a_id)).not.toContain(w),
    ],
    [
      'her photo hidden',
      (db, _v, w) =>
        db.transaction().execute(async (trx) => {
          await trx.deleteFrom('member_photos').where('member_id', '=', w).execute();
          await trx.updateTable('members').set({ photo: null }).where('id', '=', w).execute();
        }),
      (items, w) => expect(items.find((i) => i.a_id === w)?.a_photos).toEqual([]),
    ],
    [
      'her badge dropped',
      (db, _v, w) => db.updateTable('members').set({ verified_at: null }).where('id', '=', w).execute(),
      (items, w) => expect(items.find((i) => i.a_id === w)?.a_verified).toBe(0),
    ],
    [
      'his verified-only setting, with her badge gone',
      async (db, v, w) => {
        await db.updateTable('members').set({ verified_at: null }).where('id', '=', w).execute();
        await db.updateTable('members').set({ verified_only: 1 }).where('id', '=', v).execute();
      },
      (items, w) => expect(items.map((i) => i.a_id)).not.toContain(w),
    ],
    [
      'her leaving the group',
      (db, _v, w) => db.deleteFrom('member_interests').where('member_id', '=', w).where('group_id', '=', groupId).execute(),
      (items, w) => expect(items.map((i) => i.a_id)).not.toContain(w),
    ],
  ];

  it.each(changes)('the next list on the other node sees %s', async (_name, change, check) => {
    const { viewer, women } = await world();
    const first = await list(other.app, viewer);
    expect(first.map((i) => i.a_id).sort()).toEqual([...women].sort());
    expect(await list(other.app, viewer)).toEqual(first);
    const woman = women[1]!;
    await change(t.db, viewer.id, woman);
    const after = await list(other.app, viewer);
    check(after, woman);
    // The others are as they were.
    expect(after.filter((i) => i.a_id !== woman)).toEqual(first.filter((i) => i.a_id !== woman));
  });

  it('a renamed member shows renamed on the other node, and the first node sees the other node’s change', async () => {
    const { viewer, women } = await world(2);
    await list(t.app, viewer);
    await list(other.app, viewer);
    await other.db.updateTable('members').set({ name: 'Nama Baharu' }).where('id', '=', women[0]!).execute();
    expect((await list(t.app, viewer)).find((i) => i.a_id === women[0])?.a_name).toBe('Nama Baharu');
    await t.db.updateTable('members').set({ name: 'Nama Lain' }).where('id', '=', women[0]!).execute();
    expect((await list(other.app, viewer)).find((i) => i.a_id === women[0])?.a_name).toBe('Nama Lain');
  });

  // Today's card, kept by the other node, against changes of its row and of the suggested member.
  const cardChanges: Array<[string, (db: Db, viewer: number, woman: number, day: string) => Promise<unknown>, Record<string, unknown>, badge?: boolean]> = [
    [
      'the answer',
      (db, v, _w, day) => db.updateTable('today_matches').set({ answer: 'yes' }).where('member_id', '=', v).where('day', '=', day).execute(),
      { a_id: 0 },
    ],
    ['her ban', (db, _v, w) => db.updateTable('members').set({ moderation: 'banned' }).where('id', '=', w).execute(), { a_id: 0 }],
    ['his block', (db, v, w) => db.insertInto('member_blocks').values({ blocker_id: v, blocked_id: w, kind: 'block', created_at: AT }).execute(), { a_id: 0 }],
    ['her badge dropped', (db, _v, w) => db.updateTable('members').set({ verified_at: null }).where('id', '=', w).execute(), { a_verified: 0 }],
    [
      'her photo hidden',
      (db, _v, w) =>
        db.transaction().execute(async (trx) => {
          await trx.deleteFrom('member_photos').where('member_id', '=', w).execute();
          await trx.updateTable('members').set({ photo: null }).where('id', '=', w).execute();
        }),
      { a_photo: '', a_photos: [] },
    ],
    [
      'his verified-only setting, her badge gone',
      (db, v) => db.updateTable('members').set({ verified_only: 1 }).where('id', '=', v).execute(),
      { a_id: 0 },
      false,
    ],
  ];

  it.each(cardChanges)('the next card of today on the other node sees %s', async (_name, change, expected, badge = true) => {
    const { viewer, women } = await world(1);
    const woman = women[0]!;
    const day = todayIn(t.settings.TIME_ZONE);
    await t.db.insertInto('today_matches').values({ member_id: viewer.id, day, target_id: woman, answer: null, created_at: AT }).execute();
    if (!badge) await t.db.updateTable('members').set({ verified_at: null }).where('id', '=', woman).execute();
    const card = async () => {
      const r = await injected(other.app, `${MOUNTS.data}match-today.php?u=${viewer.id}&s=m`, { headers: { cookie: viewer.cookie } });
      expect(r.status).toBe(200);
      return r.body as Record<string, unknown>;
    };
    const first = await card();
    expect(first.a_id).toBe(woman);
    expect(await card()).toEqual(first);
    await change(t.db, viewer.id, woman, day);
    expect(await card()).toEqual(expect.objectContaining(expected));
  });

  /** A man with two chats: one she started with two messages he has not read and a notice from her, one he started. */
  async function chatWorld(): Promise<{ viewer: MemberDevice; her: number; other: number; third: number; hers: number; his: number }> {
    const viewer = await signedInMember(t, { gender: 'm', dob: '1990-01-01' });
    const [her, other, third] = await Promise.all([1, 2, 3].map((i) => signedInMember(t, { gender: 'f', photo: `c${i}-${viewer.id}.jpg` })));
    const chat = (starter: number, target: number, minutes: number) =>
      chatBetween(t, starter, target, { text: `teks ${minutes}`, at: new Date(Date.now() - minutes * 60_000).toISOString() });
    const hers = await chat(her!.id, viewer.id, 1);
    const his = await chat(viewer.id, other!.id, 2);
    await t.db.updateTable('chats').set({ target_unread: 2 }).where('id', '=', hers).execute();
    await t.db
      .insertInto('notifications')
      .values({ member_id: viewer.id, kind: 'yes', group_id: null, actor_id: her!.id, created_at: AT, detail: null })
      .execute();
    return { viewer, her: her!.id, other: other!.id, third: third!.id, hers, his };
  }

  type ChatWorld = Awaited<ReturnType<typeof chatWorld>>;
  type Counts = { a_notification: number; a_last_chat_count: number };
  type ChatRow = { m_id: number; m_last_text: string | null; m_target_user_name: string; m_target_user_last_chat_count: number };
  const ban = (db: Db, id: number, moderation: string | null) => db.updateTable('members').set({ moderation }).where('id', '=', id).execute();

  // Written on the first node straight into the database; the second node answered just before.
  const countChanges: Array<
    [
      string,
      ((db: Db, w: ChatWorld) => Promise<unknown>) | null,
      (db: Db, w: ChatWorld) => Promise<unknown>,
      (s: Counts, items: ChatRow[], w: ChatWorld) => void,
    ]
  > = [
    [
      'a new message from her',
      null,
      (db, w) =>
        db.updateTable('chats').set({ last_text: 'baru', last_text_at: new Date().toISOString(), target_unread: 3 }).where('id', '=', w.hers).execute(),
      (s, items, w) => {
        expect(s.a_last_chat_count).toBe(3);
        expect(items[0]).toMatchObject({ m_id: w.hers, m_last_text: 'baru', m_target_user_last_chat_count: 3 });
      },
    ],
    [
      'his chat with her read',
      null,
      (db, w) => db.updateTable('chats').set({ target_unread: 0 }).where('id', '=', w.hers).execute(),
      (s, items, w) => {
        expect(s.a_last_chat_count).toBe(0);
        expect(items.find((i) => i.m_id === w.hers)?.m_target_user_last_chat_count).toBe(0);
      },
    ],
    [
      'a new notification',
      null,
      (db, w) =>
        db
          .insertInto('notifications')
          .values({ member_id: w.viewer.id, kind: 'match', group_id: null, actor_id: w.other, created_at: AT, detail: null })
          .execute(),
      (s) => expect(s.a_notification).toBe(2),
    ],
    [
      'his notifications seen',
      null,
      (db, w) => db.updateTable('notifications').set({ seen: 1 }).where('member_id', '=', w.viewer.id).execute(),
      (s) => expect(s.a_notification).toBe(0),
    ],
    [
      'her ban',
      null,
      (db, w) => ban(db, w.her, 'banned'),
      (s, items, w) => {
        expect(s).toMatchObject({ a_notification: 0, a_last_chat_count: 0 });
        expect(items.map((i) => i.m_id)).toEqual([w.his]);
      },
    ],
    [
      'her suspension lifted, while her chat and notice were hidden',
      (db, w) => ban(db, w.her, 'suspended'),
      (db, w) => ban(db, w.her, null),
      (s, items, w) => {
        expect(s).toMatchObject({ a_notification: 1, a_last_chat_count: 2 });
        expect(items.map((i) => i.m_id)).toEqual([w.hers, w.his]);
      },
    ],
    [
      'his block of her',
      null,
      (db, w) => db.insertInto('member_blocks').values({ blocker_id: w.viewer.id, blocked_id: w.her, kind: 'block', created_at: AT }).execute(),
      (s, items, w) => {
        expect(s).toMatchObject({ a_notification: 0, a_last_chat_count: 0 });
        expect(items.map((i) => i.m_id)).toEqual([w.his]);
      },
    ],
    [
      'the name of the member he chats with',
      null,
      (db, w) => db.updateTable('members').set({ name: 'Nama Baharu' }).where('id', '=', w.other).execute(),
      (_s, items, w) => expect(items.find((i) => i.m_id === w.his)?.m_target_user_name).toBe('Nama Baharu'),
    ],
    [
      'a new chat',
      null,
      (db, w) =>
        db
          .insertInto('chats')
          .values({
            user_id: w.third,
            target_user_id: w.viewer.id,
            pair_low: Math.min(w.third, w.viewer.id),
            pair_high: Math.max(w.third, w.viewer.id),
            last_text: 'hai',
            last_text_at: new Date().toISOString(),
            created_at: AT,
          })
          .execute(),
      (_s, items, w) => {
        expect(items).toHaveLength(3);
        expect(items[0]).toMatchObject({ m_last_text: 'hai' });
        expect(items.slice(1).map((i) => i.m_id)).toEqual([w.hers, w.his]);
      },
    ],
  ];

  it.each(countChanges)('the next status and chat list on the other node see %s', async (_name, before, change, check) => {
    const w = await chatWorld();
    if (before) await before(t.db, w);
    const read = async () => {
      const headers = { cookie: w.viewer.cookie };
      const s = await injected(other.app, `${MOUNTS.data}status.php?u=${w.viewer.id}&s=m`, { headers });
      const c = await injected(other.app, `${MOUNTS.data}chat-list.php?u=${w.viewer.id}`, { headers });
      expect([s.status, c.status]).toEqual([200, 200]);
      return { status: s.body as Counts, items: (c.body as { items: ChatRow[] }).items };
    };
    const first = await read();
    expect(await read()).toEqual(first);
    await change(t.db, w);
    const after = await read();
    check(after.status, after.items, w);
  });

  it('a session ended on one node is gone at the next request on the other', async () => {
    const { viewer } = await world(1);
    await list(other.app, viewer);
    const out = await injected(t.app, `${MOUNTS.data}logout.php`, { method: 'POST', headers: { cookie: viewer.cookie } });
    expect(out.status).toBe(200);
    const r = await injected(other.app, `${MOUNTS.data}user-list-g.php?u=${viewer.id}&s=m&g=${groupId}`, { headers: { cookie: viewer.cookie } });
    expect(r.status).toBe(401);
  });

  it('the next group directory on the other node counts a member who came, was born on another day or left', async () => {
    const { viewer } = await world(0);
    const ageTotals = async () => {
      const r = await injected(other.app, `${MOUNTS.data}interest-group.php`, { headers: { cookie: viewer.cookie } });
      expect(r.status).toBe(200);
      const items = r.body.items as Array<{ i_id: number; i_total: number }>;
      return [25, 26, 27].map((id) => items.find((i) => i.i_id === id)!.i_total);
    };
    const yearsAgo = (years: number) => `${new Date().getUTCFullYear() - years}-01-01`;
    const [young, middle, old] = await ageTotals();
    const her = await signedInMember(t, { gender: 'f', dob: yearsAgo(25) });
    expect(await ageTotals()).toEqual([young! + 1, middle, old]);
    await t.db
      .updateTable('members')
      .set({ dob: yearsAgo(42) })
      .where('id', '=', her.id)
      .execute();
    expect(await ageTotals()).toEqual([young, middle! + 1, old]);
    // Back to an unfinished sign-up: not counted.
    await t.db.updateTable('members').set({ level: 0 }).where('id', '=', her.id).execute();
    expect(await ageTotals()).toEqual([young, middle, old]);
  });

  /** The log's newest sequence, as a request's session look-up reads it. */
  const newest = async () => Number((await sql<{ n: number | string }>`select ${newestChange(t.db)} as n`.execute(t.db)).rows[0]!.n);

  /** What the log holds from now on: [its transaction's place, member], one place per transaction. */
  async function logFromNow(): Promise<() => Promise<Array<[string, number]>>> {
    const places = new Map<number, number>();
    if (engine === 'postgres') {
      for (const r of (await sql<{ id: number; seq: string }>`select id, seq from member_change_seq`.execute(t.db)).rows) places.set(r.id, Number(r.seq));
    } else places.set(0, await newest());
    return async () => {
      const rows = await sql<{ shard: number; seq: number | string; member_id: number }>`
        select ${sql.raw(engine === 'postgres' ? 'shard' : '0')} as shard, seq, member_id from member_changes order by seq`.execute(t.db);
      return rows.rows.filter((r) => Number(r.seq) > places.get(r.shard)!).map((r) => [`${r.shard}:${r.seq}`, r.member_id]);
    };
  }

  it('logs the members of every change, one place per transaction in commit order, none of a rollback', async () => {
    const { viewer, women } = await world(2);
    const logged = await logFromNow();
    await t.db.transaction().execute(async (trx) => {
      await trx.insertInto('member_blocks').values({ blocker_id: viewer.id, blocked_id: women[0]!, kind: 'block', created_at: AT }).execute();
      await trx.updateTable('members').set({ level: 2 }).where('id', '=', women[1]!).execute();
    });
    // A column no card or list reads changes nothing kept.
    await t.db.updateTable('members').set({ push_id: 'x' }).where('id', '=', women[1]!).execute();
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('members').set({ name: 'Tidak Jadi' }).where('id', '=', women[0]!).execute();
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await t.db.deleteFrom('member_photos').where('member_id', '=', women[0]!).execute();
    const rows = await logged();
    if (engine === 'postgres') {
      const byPlace = new Map<string, number[]>();
      for (const [place, member] of rows) byPlace.set(place, [...(byPlace.get(place) ?? []), member]);
      expect([...byPlace.values()].map((m) => m.sort((a, b) => a - b))).toEqual(
        expect.arrayContaining([[viewer.id, women[0]!, women[1]!].sort((a, b) => a - b), [women[0]!]]),
      );
      expect(byPlace.size).toBe(2);
    } else {
      expect(rows.map((r) => r[1])).toEqual([viewer.id, women[0], women[1], women[0]]);
    }
  });

  it('a node whose place in the log was cut by another node forgets all it kept, not only the members it can read', async () => {
    const { viewer, women } = await world(2);
    const watch = changeWatch(other.db);
    await watch.reach(await newest());
    const keptAt = await newest();
    expect(watch.fresh(keptAt, [viewer.id])).toBe(true);
    const logged = await logFromNow();
    await t.db.updateTable('members').set({ name: 'Satu' }).where('id', '=', women[0]!).execute();
    await t.db.updateTable('members').set({ name: 'Dua' }).where('id', '=', women[1]!).execute();
    // Pruned past this node's place: the change of women[0] is gone from the log.
    const [place] = (await logged()).find(([, m]) => m === women[0])!;
    const [shard, seq] = place.split(':').map(Number) as [number, number];
    if (engine === 'postgres') await sql`delete from member_changes where shard = ${shard} and seq = ${seq}`.execute(t.db);
    else await sql`delete from member_changes where seq = ${seq}`.execute(t.db);
    await watch.reach(await newest());
    expect(watch.fresh(keptAt, [viewer.id])).toBe(false);
    // Kept from now on is right again.
    expect(watch.fresh(await newest(), [viewer.id, women[0]!])).toBe(true);
  });

  it.runIf(engine === 'postgres')('changes on two connections at once wait for neither, and a node hears both', async () => {
    const { women } = await world(2);
    const watch = changeWatch(other.db);
    await watch.reach(await newest());
    const keptAt = await newest();
    const shardOf = async (conn: Db) => (await sql<{ k: number }>`select pg_backend_pid() % 64 as k`.execute(conn)).rows[0]!.k;
    await t.db.connection().execute(async (a) => {
      await sql`begin`.execute(a);
      await a.updateTable('members').set({ name: 'Lambat' }).where('id', '=', women[0]!).execute();
      // Its counter taken now and held to its commit, as a commit under way holds it.
      await sql`set constraints all immediate`.execute(a);
      // A connection of the other node that counts on another counter (one that does not is held meanwhile).
      const mine = await shardOf(a);
      const onAnother = async (): Promise<void> =>
        other.db.connection().execute(async (b) => {
          if ((await shardOf(b)) === mine) return onAnother();
          await sql`set lock_timeout = '2s'`.execute(b);
          await b.updateTable('members').set({ name: 'Cepat' }).where('id', '=', women[1]!).execute();
          await sql`reset lock_timeout`.execute(b);
        });
      await onAnother();
      await watch.reach(await newest());
      expect(watch.fresh(keptAt, [women[1]!])).toBe(false);
      expect(watch.fresh(keptAt, [women[0]!])).toBe(true);
      await sql`commit`.execute(a);
    });
    await watch.reach(await newest());
    expect(watch.fresh(keptAt, [women[0]!])).toBe(false);
  });
});
