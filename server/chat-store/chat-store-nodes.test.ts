import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appInstance, build, type TestApp } from '../testing/test-app.ts';
import { createDb, type Db } from '../db/database.ts';
import { ChatDevice, chatOf, memberDevice, record, roomOf } from '../testing/chat-test-device.ts';
import { until } from '../testing/until.ts';
import type { ChatRecord } from '../../chat/chat-store.ts';

// Two service nodes on one PostgreSQL database, each with its own pool and its own LISTEN connection.
describe.runIf(process.env.DATABASE_URL)('chat store across two service nodes', () => {
  let t: TestApp;
  let db2: Db;
  let app2: Awaited<ReturnType<typeof appInstance>>;
  let url2: string;
  let schema: string;
  /** Member one on node one, member two on node two, and their chat. */
  const devices = async () => {
    const a = await memberDevice(t, { name: 'Aina', gender: 'f', photo: 'a.jpg' });
    const b = await memberDevice(t, { name: 'Badrul', gender: 'm', photo: 'b.jpg' });
    const two = new ChatDevice(url2, t.settings).withSession(b.token);
    await two.signIn();
    const chat = await chatOf(t.db, a.id, b.id);
    const rec = (who: { id: number }, message: string): ChatRecord => ({
      chat_id: String(chat),
      chat_type: 'text',
      user_id: String(who.id),
      user_name: 'x',
      user_photo: 'x.jpg',
      user_gender: 'f',
      user_message: message,
      user_time: '9:05 AM',
    });
    return { a, b, one: a.device, two, path: `chat/${chat}`, rec };
  };

  beforeEach(async () => {
    t = await build('postgres', {}, { sockets: true });
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    db2 = createDb({ databaseUrl: process.env.DATABASE_URL, schema });
    app2 = await appInstance({ db: db2, settings: t.settings, clientDir: join(tmpdir(), 'no-client-here') });
    url2 = (await app2.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
  });
  afterEach(async () => {
    await app2.close();
    await db2.destroy();
    await t.close();
  });

  it('delivers a record appended on one node to the listeners on both, each once', async () => {
    const { a, b, one, two, path, rec } = await devices();
    const c1 = one.client();
    const c2 = two.client();
    const got1: string[] = [];
    const got2: string[] = [];
    c1.listen(path, 1, (r) => got1.push(r.user_message));
    c2.listen(path, 1, (r) => got2.push(r.user_message));
    await c1.append(path, rec(a, 'dari satu'));
    await until(() => got1.length === 1 && got2.length === 1);
    await Promise.all([c2.append(path, rec(b, 'dari dua')), c1.append(path, rec(a, 'lagi satu'))]);
    await until(() => got1.length === 3 && got2.length === 3);
    await new Promise((r) => setTimeout(r, 150));
    expect(got1.sort()).toEqual(['dari dua', 'dari satu', 'lagi satu']);
    expect(got2.sort()).toEqual(got1);
    c1.suspend();
    c2.suspend();
  });

  it('tells the listeners on both nodes of a record taken back on one, and a later listen on the other sees it removed', async () => {
    const { a, one, two, path, rec } = await devices();
    const mine = await one.socket();
    const theirs = await two.socket();
    for (const s of [mine, theirs]) s.send({ op: 'listen', id: 1, path, lastN: 1 });
    mine.send({ op: 'append', id: 2, path, record: rec(a, 'tersalah orang') });
    const appended = await mine.answer(2);
    if (appended.t !== 'appended') throw new Error(JSON.stringify(appended));
    await theirs.until(() => theirs.added(1).length === 1);
    mine.send({ op: 'unsend', id: 3, path, key: appended.key });
    expect(await mine.answer(3)).toMatchObject({ t: 'unsent' });
    for (const s of [mine, theirs]) await s.until((fs) => fs.some((f) => f.t === 'removed' && f.key === appended.key));
    const later = await two.socket();
    later.send({ op: 'listen', id: 4, path, lastN: 1 });
    await later.until(() => later.added(4).length === 1);
    expect(later.frames.find((f) => f.t === 'added')).toMatchObject({ removed: true, record: { user_message: 'Mesej ini telah dipadam' } });
    for (const s of [mine, theirs, later]) s.close();
  });

  it('passes typing and reads to the other node, and tells the read mark to a listen there', async () => {
    const { a, one, two, path, rec } = await devices();
    const hers = await one.socket();
    hers.send({ op: 'listen', id: 1, path, lastN: 1 });
    const his = await two.socket();
    his.send({ op: 'listen', id: 1, path, lastN: 1 });
    await new Promise((r) => setTimeout(r, 100));
    hers.send({ op: 'append', id: 2, path, record: rec(a, 'hai') });
    const { key } = (await hers.answer(2)) as { key: string };
    his.send({ op: 'typing', id: 3, path });
    await hers.until((fs) => fs.some((f) => f.t === 'typing'));
    his.send({ op: 'read', id: 4, path, key });
    await hers.until((fs) => fs.some((f) => f.t === 'read'));
    expect(hers.frames.filter((f) => f.t === 'typing' || f.t === 'read')).toEqual([
      { t: 'typing', id: 1 },
      { t: 'read', id: 1, key },
    ]);
    expect(his.frames.filter((f) => f.t === 'typing' || f.t === 'read')).toEqual([]);
    // Her device on node two learns the mark as it catches up.
    const ainaTwo = new ChatDevice(url2, t.settings).withSession(a.token);
    await ainaTwo.signIn();
    const later = await ainaTwo.socket();
    later.send({ op: 'listen', id: 7, path, lastN: 1 });
    await later.until((fs) => fs.some((f) => f.t === 'read'));
    expect(later.frames.find((f) => f.t === 'read')).toEqual({ t: 'read', id: 7, key });
    for (const s of [hers, his, later]) s.close();
  });

  it('closes a device on the other node at once when its session ends, and drops its listen when its member leaves a room', async () => {
    const { a, b, two, path } = await devices();
    const c = await memberDevice(t, { name: 'Cahaya', gender: 'f' });
    const room = await roomOf(t.db, 1, [
      { id: a.id, gender: 'f' },
      { id: c.id, gender: 'f' },
    ]);
    const roomPath = `chat1-blind-date/${room}`;
    // Badrul on node two logs out through node one.
    const his = await two.socket();
    his.send({ op: 'listen', id: 1, path, lastN: 1 });
    const out = await fetch(`${t.dataUrl}logout.php`, { method: 'POST', headers: { cookie: `vimo_sid=${b.token}` } });
    expect(out.status).toBe(200);
    expect(await his.waitClosed(1500)).toEqual({ code: 4001 });
    expect(his.closeReason).toBe('session_ended');
    // Aina listens on node two and leaves the room through node one; Cahaya writes there on node one.
    const ainaTwo = new ChatDevice(url2, t.settings).withSession(a.token);
    await ainaTwo.signIn();
    const hers = await ainaTwo.socket();
    hers.send({ op: 'listen', id: 2, path: roomPath, lastN: 1 });
    await new Promise((r) => setTimeout(r, 100));
    const left = await fetch(`${t.dataUrl}chat1-exit.php?r=${room}&u=${a.id}&_=1`, { headers: { cookie: `vimo_sid=${a.token}` } });
    expect(((await left.json()) as { status: string }).status).toBe('1');
    await hers.until((fs) => fs.some((f) => f.t === 'error' && f.id === 2), 1500);
    const cahaya = await c.device.socket();
    cahaya.send({ op: 'append', id: 3, path: roomPath, record: record(String(room), 'helo bilik', { user_id: String(c.id) }) });
    expect(await cahaya.answer(3)).toMatchObject({ t: 'appended' });
    await new Promise((r) => setTimeout(r, 300));
    expect(hers.added(2)).toEqual([]);
    expect(hers.closed).toBeNull();
    for (const s of [hers, cahaya]) s.close();
  });

  it('drops the devices when a node loses its LISTEN connection, and they resume without a loss', async () => {
    const { a, one, two, path, rec } = await devices();
    const listener = two.client([50]);
    const writer = one.client();
    const got: string[] = [];
    listener.listen(path, 1, (r) => got.push(r.user_message));
    await writer.append(path, rec(a, 'sebelum'));
    await until(() => got.length === 1);
    const closed = new Promise<number>((r) => two.clientSockets[0]!.once('close', r));
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${`chat_store_${schema}`}`.execute(t.db);
    // Told to come back later, with a close status rather than a cut connection.
    expect(await closed).toBe(1013);
    await writer.append(path, rec(a, 'semasa')).catch(async () => {
      // A connection lost before the answer may have stored it already, or may be storing it still
      // (its commit goes on without the connection): only what is not there a while later goes again.
      const stored = async () =>
        (await t.db.selectFrom('chat_store_records').select('fields').where('path', '=', path).execute()).some(
          (r) => (JSON.parse(r.fields) as { user_message: string }).user_message === 'semasa',
        );
      const deadline = Date.now() + 3000;
      while (!(await stored()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      if (!(await stored())) await writer.append(path, rec(a, 'semasa'));
    });
    await until(() => got.length === 2, 15000);
    await writer.append(path, rec(a, 'selepas'));
    await until(() => got.length === 3);
    expect(got).toEqual(['sebelum', 'semasa', 'selepas']);
    listener.suspend();
    writer.suspend();
  });
});
