/*
 * Checks how sessions end: by log-out, by idle time, by total age, by pruning at a sign-in and by
 * deletion behind the session code's back. Most tests do not wait for time to pass but write older
 * times straight into the sessions table, then send a request and look at its status and the rows
 * left. The first group runs on every engine in ENGINES, and the second covers the reuse of
 * session rows between writes on SQLite. Tests in a group share an app, so they sign in members of
 * their own and query by member id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { sessionGoneReply, signedInMember } from '../testing/signed-in-member.ts';
import { loadSettings } from '../settings.ts';
import { SESSION_COOKIE, sessionLifetimes } from './session.ts';
import { AGREED } from '../testing/agreement.ts';
import { join } from 'node:path';
import { createDb, type Db } from '../db/database.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The same ISO text that the session code stores, so rows set by hand are parsed and compared like
 * its own.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

// Number gives 0 for '' and '0', NaN for 'tiga' and -1 for '-1'. The check is written as !(n > 0),
// which is true for all four; n <= 0 would let NaN through, and a NaN lifetime makes every age
// comparison false.
it.each([
  ['SESSION_IDLE_DAYS', ''],
  ['SESSION_IDLE_DAYS', '0'],
  ['SESSION_MAX_DAYS', 'tiga'],
  ['SESSION_MAX_DAYS', '-1'],
])('a lifetime setting %s of "%s" stops the start rather than keeping sessions for ever', (name, value) => {
  expect(() => sessionLifetimes(loadSettings({ [name]: value }))).toThrow(name);
});

describe.each(ENGINES)('sessions on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Set explicitly because the ages in the table of cases below sit just inside or outside these
    // two limits.
    t = await build(engine, { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads the table itself, which tells a deleted row from one that is merely refused.
  const sessionsOf = (id: number) => t.db.selectFrom('sessions').selectAll().where('member_id', '=', id).execute();
  const status = (me: Awaited<ReturnType<typeof signedInMember>>) => me.get('status.php', { u: me.id, _: 1 });

  it('log out ends the session: the same cookie is refused afterwards, and the cookie is cleared', async () => {
    const me = await signedInMember(t);
    // A bystander whose session must survive, to show that the log-out deletes by token and not
    // more widely.
    const other = await signedInMember(t);
    expect((await status(me)).status).toBe(200);
    const out = await me.post('logout.php', {});
    expect(out).toMatchObject({ status: 200, body: { status: '1' } });
    expect(await status(me)).toMatchObject(sessionGoneReply());
    expect(await sessionsOf(me.id)).toEqual([]);
    expect((await status(other)).status).toBe(200);

    // through a real sign-in: the reply clears the cookie
    const device = t.client();
    const nama = await device.post('register-nama.php', { 'user-nama': 'Aida', regid: 'noregid', lat: '', lng: '', ...AGREED });
    expect(device.cookie(SESSION_COOKIE)).toBeTruthy();
    // Sent with the cookie written by hand, so that the raw Set-Cookie headers of the reply can be
    // examined.
    const res = await injected(t.app, '/match/app-data/logout.php', {
      method: 'POST',
      headers: { cookie: `${SESSION_COOKIE}=${device.cookie(SESSION_COOKIE)}` },
    });
    expect(res.status).toBe(200);
    const cleared = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    // A browser drops a cookie when it gets an empty value with an expiry in the past.
    expect(cleared).toMatch(/^vimo_sid=;.*Expires=Thu, 01 Jan 1970/i);
    expect(cleared).toMatch(/HttpOnly/);
    expect(await sessionsOf(nama.body.a_id)).toEqual([]);
  });

  // With no cookie, endSession skips the lookup and the delete and just clears the cookie in the
  // reply.
  it('log out without a session answers 200 and ends nothing else', async () => {
    const other = await signedInMember(t);
    expect((await t.client().post('logout.php', {})).status).toBe(200);
    expect((await status(other)).status).toBe(200);
  });

  // Both limits must hold. With no last use written, idle time counts from the sign-in, so 31 days
  // is past 30. A session used yesterday still ends at 181 days, past 180. The last case passes
  // both: 29 is under 30 and 179 is under 180.
  it.each([
    ['idle past 30 days', { created_at: ago(40 * DAY), last_seen_at: ago(31 * DAY) }, false],
    ['never seen, signed in 31 days ago', { created_at: ago(31 * DAY), last_seen_at: null }, false],
    ['older than 180 days, in use yesterday', { created_at: ago(181 * DAY), last_seen_at: ago(DAY) }, false],
    ['two years old', { created_at: ago(730 * DAY), last_seen_at: ago(60 * 1000) }, false],
    ['29 days idle, 179 days old', { created_at: ago(179 * DAY), last_seen_at: ago(29 * DAY) }, true],
  ])('a session %s: kept %s', async (_case, times, kept) => {
    const me = await signedInMember(t);
    await t.db.updateTable('sessions').set(times).where('member_id', '=', me.id).execute();
    expect((await status(me)).status).toBe(kept ? 200 : 401);
    // The refused request itself deletes the row, so none is left afterwards; no pruning is
    // involved.
    expect((await sessionsOf(me.id)).length).toBe(kept ? 1 : 0);
  });

  // The threshold is the smaller of one hour and a quarter of the idle lifetime, here 30 / 4 = 7.5
  // days, so one hour applies. Ten minutes is below it and leaves the stored text untouched; two
  // hours is above it and gets the current time written.
  it('refreshes the last use at most hourly, so most lookups write nothing', async () => {
    const me = await signedInMember(t);
    const fresh = ago(10 * 60 * 1000);
    const stale = ago(2 * 60 * 60 * 1000);
    await t.db.updateTable('sessions').set({ last_seen_at: fresh }).where('member_id', '=', me.id).execute();
    await status(me);
    expect((await sessionsOf(me.id))[0]!.last_seen_at).toBe(fresh);
    await t.db.updateTable('sessions').set({ last_seen_at: stale }).where('member_id', '=', me.id).execute();
    await status(me);
    const seen = Date.parse((await sessionsOf(me.id))[0]!.last_seen_at!);
    expect(Date.now() - seen).toBeLessThan(60 * 1000);
  });

  it("a sign-in prunes every expired session, not only the caller's", async () => {
    // its own app: pruning runs at the first sign-in of a process, then hourly
    const p = await build(engine);
    try {
      const idle = await signedInMember(p);
      const old = await signedInMember(p);
      const live = await signedInMember(p);
      await p.db
        .updateTable('sessions')
        .set({ last_seen_at: ago(31 * DAY) })
        .where('member_id', '=', idle.id)
        .execute();
      await p.db
        .updateTable('sessions')
        .set({ created_at: ago(200 * DAY) })
        .where('member_id', '=', old.id)
        .execute();
      // Registering starts a session, which is where pruning is triggered. The two expired members
      // send no request after their times are changed, so their rows cannot have gone through the
      // delete that a refused request makes.
      await p.client().post('register-nama.php', { 'user-nama': 'Baru', regid: 'noregid', lat: '', lng: '', ...AGREED });
      const left = await p.db.selectFrom('sessions').select('member_id').execute();
      expect(left.map((r) => r.member_id)).not.toContain(idle.id);
      expect(left.map((r) => r.member_id)).not.toContain(old.id);
      expect(left.map((r) => r.member_id)).toContain(live.id);
    } finally {
      await p.close();
    }
  });
});

// On SQLite, sessionOf reuses a row it has read for as long as the database's write mark stays the
// same. These tests make sure that a reused row outlives neither its deletion nor its lifetime.
describe('sessions read again and again on SQLite', () => {
  let t: TestApp;
  let operator: Db;
  beforeAll(async () => {
    t = await build('sqlite', { SESSION_MAX_DAYS: '180' });
    // An operator's command or another process on the same file.
    operator = createDb({ sqliteFile: join(t.settings.DATA_DIR, 'test.db') });
  });
  afterAll(async () => {
    await operator.destroy();
    await t.close();
  });
  const status = (me: Awaited<ReturnType<typeof signedInMember>>) => me.get('status.php', { u: me.id, _: 1 });

  // The connections are given as functions because this table is built before beforeAll has
  // assigned them.
  it.each([
    ['deleted by another connection to the file', () => operator],
    ['deleted by this process outside the session code', () => t.db],
  ])('a session in steady use ends at the next request once %s', async (_how, by) => {
    const me = await signedInMember(t);
    const other = await signedInMember(t);
    // Repeated so that the later requests can be answered from the kept row, the state in which a
    // missed deletion would show.
    for (let i = 0; i < 3; i += 1) expect((await status(me)).status).toBe(200);
    expect((await status(other)).status).toBe(200);
    // Deletes the row directly, without endSession, so nothing but the changed write mark can tell
    // sessionOf to read again.
    await by().deleteFrom('sessions').where('member_id', '=', me.id).execute();
    expect(await status(me)).toMatchObject(sessionGoneReply());
    expect((await status(other)).status).toBe(200);
  });

  it('a session past its lifetime while nothing was written ends on the clock', async () => {
    const me = await signedInMember(t);
    // Leaves 1.5 seconds of the 180 days. The last use, a minute ago, is too recent to be
    // refreshed, so the first request writes nothing and its row stays kept. After 1.6 seconds the
    // check against the clock has to end the session.
    await t.db
      .updateTable('sessions')
      .set({ created_at: ago(180 * DAY - 1500), last_seen_at: ago(60 * 1000) })
      .where('member_id', '=', me.id)
      .execute();
    expect((await status(me)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1600));
    expect((await status(me)).status).toBe(401);
  });
});
