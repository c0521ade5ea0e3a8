/*
 * Runs the single-node store on a temporary SQLite file with a disk sync that the test finishes by
 * hand, which separates the moment a group is committed from the moment it is durable. Each test
 * appends through the fanout, waits a few turns, then resolves or rejects the held syncs in an
 * order it chooses. Answers and deliveries are gathered in arrays, so a premature or misordered
 * one shows up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, migrate, type Db } from '../db/database.ts';
import { durableCommit } from '../db/durable-commit.ts';
import { createFanout } from './chat-fanout.ts';
import type { Fanout } from './chat-delivery.ts';
import type { StoredRecord } from './chat-records.ts';
import { record } from '../testing/chat-test-device.ts';
import type { ChatStoreRecord } from '../../app/contracts/index.ts';

// An append is answered, and its record delivered, only once its commit is on disk.
describe('chat store appends on one SQLite node', () => {
  let dir: string;
  let db: Db;
  let fanout: Fanout;
  // One entry per sync begun, in order of the calls: index 0 belongs to the first group's commit,
  // index 1 to the second's.
  const finishers: Array<(err?: Error) => void> = [];
  const heldSync = () => new Promise<void>((resolve, reject) => finishers.push((err) => (err ? reject(err) : resolve())));
  const turns = () => new Promise((r) => setTimeout(r, 20));

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vimo-fanout-'));
    db = createDb({ sqliteFile: join(dir, 'vimo.db') });
    await migrate(db);
    fanout = await createFanout(db, '', 500, undefined, await durableCommit(db, heldSync));
  });
  afterEach(async () => {
    // Settles syncs a test left held before the fanout closes; for those already settled the call
    // changes nothing.
    finishers.splice(0).forEach((f) => f());
    await fanout.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const rec = (text: string) => record('1', text) as unknown as ChatStoreRecord;

  it('waits for the sync, then answers and delivers in the order of the keys', async () => {
    const delivered: string[] = [];
    fanout.subscribe('chat/1', (s: StoredRecord) => delivered.push(s.key));
    const answered: string[] = [];
    const first = fanout.append('chat/1', 'k1', rec('satu')).then(() => answered.push('k1'));
    // Without this pause both appends would wait for the same setImmediate and share one group,
    // hence one sync.
    await turns();
    // Committed while the first group's sync runs: the second group does not wait for it.
    const second = fanout.append('chat/1', 'k2', rec('dua')).then(() => answered.push('k2'));
    await turns();
    expect(finishers).toHaveLength(2);
    expect((await db.selectFrom('chat_store_records').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['k1', 'k2']);
    expect([answered, delivered]).toEqual([[], []]);
    // The later sync ends first, yet k2 must stay unanswered until k1's sync is done too.
    finishers[1]!();
    await turns();
    expect([answered, delivered]).toEqual([[], []]);
    finishers[0]!();
    await Promise.all([first, second]);
    expect([answered, delivered]).toEqual([
      ['k1', 'k2'],
      ['k1', 'k2'],
    ]);
  });

  it('refuses an append whose sync failed and delivers nothing of it', async () => {
    const delivered: string[] = [];
    fanout.subscribe('chat/1', (s: StoredRecord) => delivered.push(s.key));
    const append = fanout.append('chat/1', 'k1', rec('satu'));
    await turns();
    finishers[0]!(new Error('EIO'));
    await expect(append).rejects.toThrow('EIO');
    expect(delivered).toEqual([]);
  });
});
