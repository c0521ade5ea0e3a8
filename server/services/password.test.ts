/*
 * Checks the hashing queue twice over: alone, with jobs held open by hand-made promises or a fake
 * clock, and then behind a running app on each database engine. The unit half fixes who starts,
 * who waits and who is refused, without real hashing or sleeping. The app half sends many password
 * changes at once and looks at the replies, the queue's counters and the stored hashes together.
 * Each app has a queue of its own, so a recorded peak speaks only for that app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { signedInMember } from '../testing/signed-in-member.ts';
import { defaultConcurrency, verifyPassword, WorkQueue } from './password.ts';

/**
 * Gives a test the power to finish a job when it chooses. The executor runs synchronously inside
 * the Promise constructor, so `resolve` is set before it is returned, which is what the `!`
 * asserts.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the hash queue', () => {
  it('runs at most its concurrency, starts waiters in arrival order, and refuses past its waiting bound', async () => {
    // Two running and two waiting fill the queue, so four jobs fit and a fifth is refused; being
    // in the same lane as the waiters, it can displace none of them.
    const q = new WorkQueue(2, 2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const jobs = gates.map((g, i) =>
      q.run(async () => {
        started.push(i);
        await g.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([q.running, q.queued]).toEqual([2, 2]);
    await expect(q.run(async () => 9)).rejects.toMatchObject({ code: 'busy' });

    // Job 1 ends while job 0 still runs, so the freed slot must go to job 2, the oldest waiter,
    // and job 3 keeps waiting.
    gates[1]!.resolve();
    await jobs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.resolve();
    gates[2]!.resolve();
    gates[3]!.resolve();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    // A peak of 2 after four jobs shows that handing a slot to a waiter never counts it twice.
    expect([q.running, q.queued, q.peak]).toEqual([0, 0, 2]);
  });

  it('starts first-lane waiters ahead of later ones, and a full queue drops its newest later waiter for a first one', async () => {
    const q = new WorkQueue(1, 3);
    const gate = deferred();
    const started: string[] = [];
    const job = (name: string) => async () => {
      started.push(name);
      await gate.promise;
      return name;
    };
    // Job a runs and the others wait. f1 is inserted ahead of the later lane, so the line reads
    // f1, l1, l2 and is full at three.
    const jobs = [q.run(job('a')), q.run(job('l1'), 'later'), q.run(job('l2'), 'later'), q.run(job('f1'))];
    // The handler is attached before f2 pushes l2 out, so the rejection is never left unhandled.
    const dropped = jobs[2]!.catch((e: { code: string }) => e.code);
    // Full, with later waiters: a later job is refused, a first one takes the newest later place.
    await expect(q.run(job('l3'), 'later')).rejects.toMatchObject({ code: 'busy' });
    jobs.push(q.run(job('f2')));
    expect(await dropped).toBe('busy');
    expect(q.queued).toBe(3);
    gate.resolve();
    // Index 2 is l2, already refused; including it would make `Promise.all` reject.
    await Promise.all([jobs[0], jobs[1], jobs[3], jobs[4]]);
    expect(started).toEqual(['a', 'f1', 'f2', 'l1']);
    // Full of first-lane waiters only, nothing is dropped for another.
    const hold = deferred();
    // One job runs and three first-lane waiters fill the line, so another first-lane job finds
    // nobody behind its own lane.
    const busyRun = [q.run(() => hold.promise), q.run(async () => 1), q.run(async () => 2), q.run(async () => 3)];
    await expect(q.run(async () => 4)).rejects.toMatchObject({ code: 'busy' });
    hold.resolve();
    await Promise.all(busyRun);
  });

  it('lets as many wait as the jobs ahead clear within its time bound, by the time jobs take', async () => {
    // Time moves only when the test moves it, so the measured job length is exactly 100 ms.
    let clock = 0;
    const q = new WorkQueue(2, 100, 250, () => clock);
    // One job of 100 ms teaches the queue how long a job takes.
    await q.run(async () => {
      clock += 100;
    });
    const gate = deferred();
    const jobs = [q.run(() => gate.promise), q.run(() => gate.promise)];
    // Two hashes at once: each waiter adds 50 ms, so five wait within 250 ms and a sixth does not.
    const waiting = Array.from({ length: 5 }, () => q.run(async () => 'ok'));
    // The bound is inclusive: the fifth waiter gives 5 * 100 / 2 = 250 and passes, the sixth gives
    // 300 and is refused.
    await expect(q.run(async () => 'too late')).rejects.toMatchObject({ code: 'busy' });
    // A known device still takes the newest ordinary waiter's place.
    const known = q.run(async () => 'known', 'known');
    gate.resolve();
    await Promise.all(jobs);
    const settled = await Promise.allSettled(waiting);
    // The last of the five lost its place to the known device; the four older ones kept theirs.
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect(await known).toBe('known');
  });

  it('a failing job frees its slot', async () => {
    const q = new WorkQueue(1, 5);
    await expect(
      q.run(async () => {
        throw new Error('rosak');
      }),
    ).rejects.toThrow('rosak');
    // With a single slot, a leak by the failed job would leave this one waiting forever.
    expect(await q.run(async () => 'ok')).toBe('ok');
    expect(q.running).toBe(0);
  });

  // NaN is listed because a bare `< 0` test lets it through; the whole-number check is what stops
  // it.
  it.each([
    [0, 4],
    [1.5, 4],
    [2, -1],
    [2, Number.NaN],
  ])('refuses a concurrency of %s or a waiting bound of %s', (concurrency, waiting) => {
    expect(() => new WorkQueue(concurrency, waiting)).toThrow();
  });

  // Half the cores, capped at the pool less two, and at least 1. One core gives min(0, 2) = 0,
  // raised to 1; 16 cores with a pool of 8 give min(8, 6) = 6.
  it.each([
    [1, 4, 1],
    [2, 4, 1],
    [4, 4, 2],
    [16, 4, 2],
    [16, 8, 6],
    [64, 128, 32],
  ])('%i cores and a thread pool of %i: %i hashes at once', (cores, pool, want) => {
    expect(defaultConcurrency(cores, pool)).toBe(want);
  });
});

describe.each(ENGINES)('password hashes under load on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // With two running, 32 changes leave at most 30 waiting, within the 40 places, so none should
    // be refused for want of room.
    t = await build(engine, {
      SCRYPT_COST: '16384',
      SCRYPT_CONCURRENCY: '2',
      SCRYPT_QUEUE: '40',
      PASSWORD_ADDRESS_RATE_LIMIT: '1000',
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('32 password changes at once queue at two hashes, while a list and a photo are answered in between', async () => {
    const members = await Promise.all(Array.from({ length: 32 }, () => signedInMember(t)));
    let settled = 0;
    // Not awaited yet: the requests must still be under way while the list and photo are fetched.
    // No current password is sent, as these members have none, so each change costs one hash.
    const changes = members.map((m, i) =>
      m.post('update-password.php', { 'pass-word': `kata-${i}-laluan`, 'pass-id': m.id }).finally(() => {
        settled += 1;
      }),
    );
    const queue = t.app.passwords.queue;
    // Polls for up to about five seconds until a change is seen waiting, instead of trusting a
    // fixed sleep.
    for (let i = 0; i < 500 && queue.queued === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(queue.queued).toBeGreaterThan(0);

    // A photo is read on the thread pool that scrypt runs on: the queue leaves it room.
    const list = await injected<{ items: Array<{ i_pic: string }> }>(t.app, '/match/app-data/interest-group-front.php');
    expect(list.status).toBe(200);
    const photo = await injected(t.app, `/match/app-group-photo/${list.body.items[0]!.i_pic}`);
    expect(photo.status).toBe(200);
    expect(photo.bytes.byteLength).toBeGreaterThan(0);
    // Proves the overlap: had all 32 changes finished first, the two answers above would say
    // nothing about load.
    expect(settled).toBeLessThan(32);

    const replies = await Promise.all(changes);
    expect(replies.map((r) => r.status)).toEqual(Array(32).fill(200));
    expect(queue.peak).toBe(2);
    const hashes = await t.db
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where(
        'id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    // The query promises no row order, so hashes are looked up by member id.
    const byId = new Map(hashes.map((h) => [h.id, h.password_hash]));
    expect(await verifyPassword('kata-31-laluan', byId.get(members[31]!.id))).toBe(true);
  });

  it('past its waiting bound the service answers 503 busy with Retry-After and changes nothing', async () => {
    const tight = await build(engine, { SCRYPT_COST: '16384', SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '1', PASSWORD_ADDRESS_RATE_LIMIT: '1000' });
    try {
      const members = await Promise.all(Array.from({ length: 6 }, () => signedInMember(tight)));
      // The password has exactly eight characters, the minimum, so any refusal comes from the
      // queue and not the password rules.
      const replies = await Promise.all(members.map((m) => m.post('update-password.php', { 'pass-word': 'baru-123', 'pass-id': m.id })));
      const busy = replies.filter((r) => r.status === 503);
      // How many are refused depends on timing, so only some of each outcome is required.
      expect(busy.length).toBeGreaterThan(0);
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThan(0);
      expect(busy.every((r) => r.body.error.code === 'busy' && r.headers?.get('retry-after') === '1')).toBe(true);
      const rows = await tight.db
        .selectFrom('members')
        .select('password_hash')
        .where(
          'id',
          'in',
          members.map((m) => m.id),
        )
        .execute();
      // Hashing precedes the transaction, so a refused change leaves the hash null: with four busy
      // replies, two rows would hold one.
      expect(rows.filter((r) => r.password_hash !== null)).toHaveLength(6 - busy.length);
      expect(tight.app.passwords.queue.peak).toBe(1);
    } finally {
      await tight.close();
    }
  });
});
