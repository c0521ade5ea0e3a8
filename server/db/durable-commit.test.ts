import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDb, type Db, type Trx } from './database.ts';
import { durableCommit } from './durable-commit.ts';

/** A file sync the test lets finish (or fail) when it chooses. */
function heldSyncs() {
  const held: Array<{ file: string; finish: (err?: Error) => void }> = [];
  const sync = (file: string) =>
    new Promise<void>((resolve, reject) => {
      held.push({ file, finish: (err) => (err ? reject(err) : resolve()) });
    });
  return { held, sync };
}

const settledOrder = (promises: Record<string, Promise<void>>) => {
  const order: string[] = [];
  for (const [name, p] of Object.entries(promises))
    p.then(
      () => order.push(name),
      () => order.push(`${name} failed`),
    );
  return order;
};
const turns = () => new Promise((r) => setTimeout(r, 20));

describe('SQLite commits synced off the service thread', () => {
  let dir: string;
  let db: Db;
  const insert = (text: string) => async (trx: Trx) => {
    await sql`insert into notes (text) values (${text})`.execute(trx);
  };
  const notes = async () => (await sql<{ text: string }>`select text from notes order by rowid`.execute(db)).rows.map((r) => r.text);
  const level = async () => Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]!.synchronous);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vimo-durable-'));
    db = createDb({ sqliteFile: join(dir, 'vimo.db') });
    await sql`create table notes (text text not null)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is durable only once the WAL file is synced, and in the order of the commits', async () => {
    const { held, sync } = heldSyncs();
    const commits = await durableCommit(db, sync);
    const a = await commits.commit(insert('a'));
    const b = await commits.commit(insert('b'));
    const order = settledOrder({ a: a.durable, b: b.durable });
    expect(await notes()).toEqual(['a', 'b']);
    expect(held.map((h) => h.file)).toEqual([join(dir, 'vimo.db-wal'), join(dir, 'vimo.db-wal')]);
    await turns();
    expect(order).toEqual([]);
    // The later sync returning first does not answer its commit ahead of the earlier one.
    held[1]!.finish();
    await turns();
    expect(order).toEqual([]);
    held[0]!.finish();
    await turns();
    expect(order).toEqual(['a', 'b']);
    // Every other commit on the connection syncs by itself again.
    expect(await level()).toBe(2);
    await commits.close();
  });

  it('fails only the commit whose sync failed', async () => {
    const { held, sync } = heldSyncs();
    const commits = await durableCommit(db, sync);
    const a = await commits.commit(insert('a'));
    const b = await commits.commit(insert('b'));
    const order = settledOrder({ a: a.durable, b: b.durable });
    held[0]!.finish(new Error('EIO'));
    held[1]!.finish();
    await turns();
    expect(order).toEqual(['a failed', 'b']);
    await commits.close();
  });

  it('stores nothing of work that failed, asks no sync for it, and restores the level', async () => {
    const { held, sync } = heldSyncs();
    const commits = await durableCommit(db, sync);
    await expect(
      commits.commit(async (trx) => {
        await insert('half')(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await notes()).toEqual([]);
    expect(held).toEqual([]);
    expect(await level()).toBe(2);
    await commits.close();
  });

  it('copies the WAL back into the database file on its own thread', async () => {
    const commits = await durableCommit(db);
    const before = statSync(join(dir, 'vimo.db')).size;
    for (let i = 0; i < 20; i++) await (await commits.commit(insert('x'.repeat(20_000)))).durable;
    // The service's own connection would not checkpoint yet at this size of WAL.
    await expect.poll(() => statSync(join(dir, 'vimo.db')).size, { timeout: 10_000 }).toBeGreaterThan(before + 300_000);
    expect((await notes()).length).toBe(20);
    await commits.close();
  });

  it('commits as the engine syncs where there is no WAL file of its own to sync', async () => {
    const memory = createDb({ sqliteFile: ':memory:' });
    try {
      await sql`create table notes (text text not null)`.execute(memory);
      const { held, sync } = heldSyncs();
      const commits = await durableCommit(memory, sync);
      const { durable } = await commits.commit(async (trx) => {
        await sql`insert into notes (text) values ('x')`.execute(trx);
      });
      await durable;
      expect(held).toEqual([]);
    } finally {
      await memory.destroy();
    }
  });
});
