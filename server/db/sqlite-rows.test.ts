/*
 * Runs the same SQL through the service's Kysely database and through a bare better-sqlite3
 * connection on one temporary file, and expects equal rows. The service's connection creates and
 * fills the table; the bare one only reads. The last test needs no second connection: it compares
 * runs of one query with each other, then checks what writes answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { createDb, type Db } from './database.ts';

// The service's SQLite rows come from arrays of values; they must be the rows the driver itself makes.
describe('SQLite rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-rows-'));
  const file = join(dir, 'rows.db');
  let db: Db;
  let plain: SQLite.Database;
  beforeAll(async () => {
    db = createDb({ sqliteFile: file });
    await sql`create table t (id integer primary key, name text, score real, pic blob, "odd ""name""" text, "__proto__" text)`.execute(db);
    await sql`insert into t (id, name, score, pic, "odd ""name""", "__proto__") values (1, 'Aina', 1.5, x'0102', 'a', 'p'), (2, null, null, null, null, null)`.execute(
      db,
    );
    // Opened after the inserts: a read-only connection cannot create the file, so it must exist by
    // now.
    plain = new SQLite(file, { readonly: true });
  });
  afterAll(async () => {
    plain.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['every kind of value, and a name that needs quoting', 'select id, name, score, pic, "odd ""name""" from t order by id'],
    ['two columns of one name: the later wins', 'select id as x, name as x from t order by id'],
    ["a column named like an object's prototype", 'select id, "__proto__" from t order by id'],
    ['no rows', 'select id from t where id > 10'],
    ['a computed column', 'select count(*) as n, sum(score) from t'],
  ])('%s', async (_what, text) => {
    const ours = (await sql.raw(text).execute(db)).rows;
    // Strict equality also compares the objects' types and undefined keys, which toEqual would let
    // pass.
    expect(ours).toStrictEqual(plain.prepare(text).all());
  });

  it('gives the same rows on every run of a kept statement, streamed or not, and to writes that return rows', async () => {
    // Table t is not part of the Database type; the casts to never get its names past Kysely's
    // checks.
    const q = db
      .selectFrom('t' as never)
      .select(['id', 'name'] as never)
      .orderBy('id' as never);
    const first = await q.execute();
    expect(await q.execute()).toEqual(first);
    const streamed: unknown[] = [];
    for await (const row of q.stream()) streamed.push(row);
    expect(streamed).toEqual(first);
    const inserted = await sql`insert into t (id, name) values (3, 'Batrisya') returning id, name`.execute(db);
    expect(inserted.rows).toEqual([{ id: 3, name: 'Batrisya' }]);
    // With no returning clause the answer is a count, as a bigint: one row has id 3, so 1n.
    const changed = await sql`update t set name = 'Cempaka' where id = 3`.execute(db);
    expect(changed.numAffectedRows).toBe(1n);
  });
});
