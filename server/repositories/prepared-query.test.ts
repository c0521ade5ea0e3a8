import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sql } from 'kysely';
import { preparedRows } from './prepared-query.ts';

// A shape compiled once answers later runs with their own values, and refuses a value it did not bind.
describe.each(ENGINES)('queries compiled once on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  const groups = (popular: number, fromId: number) =>
    preparedRows(t.db, 'test:groups', { popular, fromId }, (v) =>
      t.db.selectFrom('interest_groups').select('id').where('popular', '=', v.popular).where('id', '>=', v.fromId).orderBy('id'),
    );

  it("binds each run's values into the one compiled shape", async () => {
    const all = await t.db.selectFrom('interest_groups').select(['id', 'popular']).orderBy('id').execute();
    for (const [popular, fromId] of [
      [1, 1],
      [0, 1],
      [0, all.at(-1)!.id],
      [2, 1],
    ] as const) {
      const expected = all.filter((g) => g.popular === popular && g.id >= fromId).map((g) => g.id);
      expect((await groups(popular, fromId)).map((g) => g.id)).toEqual(expected);
    }
  });

  it('refuses a shape that computes with a value instead of binding it', async () => {
    await expect(
      preparedRows(t.db, 'test:computed', { n: 2 }, (v) =>
        t.db
          .selectFrom('interest_groups')
          .select('id')
          .where('id', '=', Number(v.n) + 1),
      ),
    ).rejects.toThrow(/n is not a parameter/);
  });

  it('never reads a row another transaction has not committed, nor one it rolled back', async () => {
    const first = await t.db.selectFrom('interest_groups').select(['id', 'popular']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const before = (await groups(first.popular, first.id)).map((g) => g.id);
    expect(before).toContain(first.id);
    let read: Promise<number[]> | undefined;
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable('interest_groups').set({ popular: 9 }).where('id', '=', first.id).execute();
        // Asked from outside while the change is open, answered after it was undone.
        read = groups(first.popular, first.id).then((rows) => rows.map((g) => g.id));
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await read).toEqual(before);
  });
});

describe.runIf(ENGINES.includes('postgres'))('queries compiled once on PostgreSQL', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('postgres');
  });
  afterAll(async () => {
    await t.close();
  });

  it('are parsed and planned once per connection, star-expanding ones and those planned each run excepted', async () => {
    await t.db.connection().execute(async (conn) => {
      const named = (text: string, planEachRun = false) =>
        preparedRows(conn, `test:named:${text}`, { id: 1 }, (v) => sql<{ id: number }>`${sql.raw(text)} ${v.id}`, { planEachRun });
      const kept = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn)).rows.map((r) => r.statement);
      await named('select id from interest_groups where id =');
      await named('select g.* from interest_groups as g where g.id =');
      await named('select name from interest_groups where id =', true);
      expect(await kept()).toContain('select id from interest_groups where id = $1');
      expect(await kept()).not.toContain('select g.* from interest_groups as g where g.id = $1');
      // One planned for each run's values is not kept.
      expect(await kept()).not.toContain('select name from interest_groups where id = $1');
      // A column added by another node's migration: the star's statement still answers, with it.
      await t.db.schema.alterTable('interest_groups').addColumn('extra_for_test', 'integer').execute();
      try {
        expect(Object.keys((await named('select g.* from interest_groups as g where g.id ='))[0]!)).toContain('extra_for_test');
        expect(await named('select id from interest_groups where id =')).toEqual([{ id: 1 }]);
      } finally {
        await t.db.schema.alterTable('interest_groups').dropColumn('extra_for_test').execute();
      }
    });
  });

  it('names any other statement once it has run a few times, but not one whose columns a star gives', async () => {
    await t.db.connection().execute(async (conn) => {
      const kept = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn)).rows.map((r) => r.statement);
      const counted = () =>
        conn
          .selectFrom('interest_groups')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('id', '>', 0)
          .execute();
      const starred = () =>
        conn
          .updateTable('interest_groups')
          .set({ name: sql`name` })
          .where('id', '=', 0)
          .returningAll()
          .execute();
      await counted();
      await starred();
      expect((await kept()).some((s) => s.includes('count(*)'))).toBe(false);
      for (let i = 0; i < 3; i += 1) {
        await counted();
        await starred();
      }
      const now = await kept();
      expect(now.filter((s) => s.includes('count(*)') && s.includes('interest_groups'))).toHaveLength(1);
      expect(now.some((s) => s.includes('returning *'))).toBe(false);
    });
  });
});
