/*
 * Drives the PostgreSQL fan-out with two groups of appends, the first stalled on purpose, and
 * checks what is answered, delivered and stored during the stall and after it. Two hooks passed to
 * the fan-out steer this: one logs the keys of each group it admits, the other blocks the group
 * with k1 on a promise the test settles. Each test appends k1 and waits for `held` before
 * appending more, so that the later records form a second group. Without DATABASE_URL the suite is
 * skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../testing/test-app.ts';
import { record } from '../testing/chat-test-device.ts';
import { until } from '../testing/until.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';
import type { Fanout } from './chat-delivery.ts';
import type { StoredRecord } from './chat-records.ts';
import type { Appended } from './chat-group-commit.ts';
import { postgresFanout } from './chat-fanout-postgres.ts';

// A group checks and stores its records while the group before it still writes what goes with
// them: its commit, its answers and its deliveries still come after the earlier group's.
describe.runIf(process.env.DATABASE_URL)('overlapping group commits on PostgreSQL', () => {
  let t: TestApp;
  let fanout: Fanout;
  let admits: string[][];
  let release: (err?: Error) => void;
  let held: boolean;

  beforeEach(async () => {
    t = await build('postgres');
    admits = [];
    held = false;
    // The executor runs at once, so `release` is set before any append. With an error it rejects
    // the gate and `alongside` throws; without one the group goes on.
    const gate = new Promise<void>((resolve, reject) => (release = (err) => (err ? reject(err) : resolve())));
    // The group holding k1 waits in its lines until released.
    fanout = await postgresFanout(t.db, t.settings.DATABASE_URL, 500, {
      admit: async (_trx, group: Appended[]) => {
        admits.push(group.map((a) => a.key));
        return group.map(() => true);
      },
      alongside: async (_trx, group: Appended[]) => {
        if (!group.some((a) => a.key === 'k1')) return;
        held = true;
        await gate;
      },
    });
  });
  afterEach(async () => {
    // Frees a k1 group still waiting when a test failed before its own release; on a settled gate
    // this does nothing.
    release();
    await fanout.close();
    await t.close();
  });

  const rec = (text: string) => record('1', text) as unknown as ChatStoreRecord;
  const stored = async () => (await t.db.selectFrom('chat_store_records').select('key').orderBy('key').execute()).map((r) => r.key);

  it('admits the next group during the earlier one, then commits and delivers in key order', async () => {
    const delivered: string[] = [];
    fanout.subscribe('chat/1', (s: StoredRecord) => delivered.push(s.key));
    const answered: string[] = [];
    const first = fanout.append('chat/1', 'k1', rec('satu'), { idempotencyKey: 'a' }).then((k) => answered.push(k));
    await until(() => held);
    // The same idempotency key again, while its first record is not committed yet.
    const second = Promise.all([
      fanout.append('chat/1', 'k2', rec('dua'), { idempotencyKey: 'b' }),
      fanout.append('chat/1', 'k3', rec('satu'), { idempotencyKey: 'a' }),
    ]).then((ks) => answered.push(...ks));
    await until(() => admits.length === 2, 5000, () => JSON.stringify(admits));
    expect(admits).toEqual([['k1'], ['k2', 'k3']]);
    // Leaves time for a too early commit to show; `stored` reads outside the groups' transactions
    // and sees only committed rows.
    await new Promise((r) => setTimeout(r, 100));
    expect([answered, delivered, await stored()]).toEqual([[], [], []]);
    release();
    await Promise.all([first, second]);
    // k3 repeats idempotency key a, so its answer is k1 and it is neither stored nor delivered.
    expect(answered).toEqual(['k1', 'k2', 'k1']);
    await until(() => delivered.length === 2);
    expect(delivered).toEqual(['k1', 'k2']);
    expect(await stored()).toEqual(['k1', 'k2']);
  });

  it('commits the next group when the earlier one fails, and stores nothing of the failed one', async () => {
    const first = fanout.append('chat/1', 'k1', rec('satu'));
    await until(() => held);
    const second = fanout.append('chat/1', 'k2', rec('dua'));
    await until(() => admits.length === 2);
    // The rejection surfaces in the first append, while k2 must still commit.
    release(new Error('lines failed'));
    await expect(first).rejects.toThrow('lines failed');
    expect(await second).toBe('k2');
    expect(await stored()).toEqual(['k2']);
  });
});
