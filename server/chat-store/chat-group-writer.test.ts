import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Trx } from '../db/database.ts';
import { underSchemaLock } from '../testing/test-app.ts';
import { groupWriter, type GroupWriter } from './chat-group-writer.ts';

// Part of the PostgreSQL suite: a schema of its own with one table.
describe.runIf(process.env.DATABASE_URL)('the group writer on its pipelined connection', () => {
  const url = process.env.DATABASE_URL!;
  const schema = `writer_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  let writer: GroupWriter;

  const put = (trx: Trx, n: number) => sql`insert into t (n) values (${n})`.execute(trx);
  const stored = async () => (await admin.query<{ n: number }>(`select n from ${schema}.t order by n`)).rows.map((r) => r.n);
  const count = async (trx: Trx) => Number((await sql<{ c: string }>`select count(*) as c from t`.execute(trx)).rows[0]!.c);

  beforeAll(async () => {
    await admin.connect();
    // Under the lock the test services take: a migration elsewhere must not see a schema half made or gone.
    await underSchemaLock(url, (c) => c.query(`create schema ${schema}; create table ${schema}.t (n int primary key)`));
    writer = groupWriter(url, schema);
  });
  afterAll(async () => {
    await writer.close();
    await underSchemaLock(url, (c) => c.query(`drop schema ${schema} cascade`));
    await admin.end();
  });
  beforeEach(() => admin.query(`truncate ${schema}.t`));

  it('runs a transaction sent behind an unanswered commit after that commit, and answers in order', async () => {
    const first = await writer.transaction(async (trx) => {
      await Promise.all([put(trx, 1), put(trx, 2)]);
    });
    let seen = -1;
    const second = await writer.transaction(async (trx) => {
      seen = await count(trx);
      await put(trx, 3);
    });
    const order: string[] = [];
    await Promise.all([first.durable.then(() => order.push('first')), second.durable.then(() => order.push('second'))]);
    expect(seen).toBe(2);
    expect(order).toEqual(['first', 'second']);
    expect(await stored()).toEqual([1, 2, 3]);
  });

  it('fails the group and stores none of it when a statement failed, even if the work went on', async () => {
    await admin.query(`insert into ${schema}.t (n) values (9)`);
    const { durable } = await writer.transaction(async (trx) => {
      await put(trx, 1);
      // A duplicate key the work does not let through: the transaction is aborted all the same.
      await put(trx, 9).catch(() => undefined);
    });
    await expect(durable).rejects.toThrow('rolled back');
    expect(await stored()).toEqual([9]);
  });

  it('rolls back a failed work, and the next group commits as usual', async () => {
    await expect(
      writer.transaction(async (trx) => {
        await put(trx, 1);
        throw new Error('the rules failed');
      }),
    ).rejects.toThrow('the rules failed');
    await (
      await writer.transaction((trx) => put(trx, 2).then(() => undefined))
    ).durable;
    expect(await stored()).toEqual([2]);
  });

  it('refuses a statement made after the transaction ended rather than running it on its own', async () => {
    let late: Promise<unknown> = Promise.resolve();
    const { durable } = await writer.transaction(async (trx) => {
      await put(trx, 1);
      late = new Promise((resolve) => setTimeout(resolve, 20)).then(() => put(trx, 2));
    });
    await durable;
    await expect(late).rejects.toThrow('is over');
    expect(await stored()).toEqual([1]);
  });

  it('opens a new connection after its connection was cut', async () => {
    let pid = 0;
    await (
      await writer.transaction(async (trx) => {
        pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid;
        await put(trx, 1);
      })
    ).durable;
    await admin.query('select pg_terminate_backend($1)', [pid]);
    // The group sent on the cut connection may fail; the next one commits on a new connection.
    const errors: unknown[] = [];
    for (const n of [2, 3]) {
      try {
        await (
          await writer.transaction((trx) => put(trx, n).then(() => undefined))
        ).durable;
        break;
      } catch (err) {
        errors.push(err);
      }
    }
    expect(errors.length).toBeLessThan(2);
    expect(await stored()).toEqual([1, 1 + 1 + errors.length]);
  });
});
