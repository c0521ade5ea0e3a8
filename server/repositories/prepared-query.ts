/**
 * Queries of the hot paths, built and compiled once per database and shape: later runs only bind
 * their values. Building and compiling through the query builder cost more per request than
 * running most of these statements.
 */
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { nameStatement, planEachRun, readAtOnce, runOnPool, type Db } from '../db/database.ts';

const SLOT = '\u0000slot:';

interface Shape {
  query: CompiledQuery<unknown>;
  /** for each parameter, the name of the value it takes, or null for a constant of the shape */
  from: Array<string | null>;
}

// By the database's adapter, which its transactions share: a shape compiled once serves them all.
const shapes = new WeakMap<object, Map<string, Shape>>();

/** A query builder's or a raw `sql` query's own SQL. */
type Buildable<R> = Compilable<R> | RawBuilder<R>;

/**
 * `planEachRun`: the statement is planned for each run's values. A plan kept for every value (which
 * PostgreSQL settles on after a few runs of a named statement) suits most statements; not one
 * whose best plan turns on a value, such as a filter that keeps a few members or most of them.
 */
export interface ShapeOptions {
  planEachRun?: boolean;
}

function compileShape<V extends Record<string, unknown>>(db: Db, key: string, values: V, build: (v: V) => Buildable<unknown>, opts: ShapeOptions): Shape {
  const names = Object.keys(values);
  const slots = Object.fromEntries(names.map((n) => [n, `${SLOT}${n}`])) as V;
  // A raw query compiles against the database; a builder knows it already and ignores it.
  const query = (build(slots) as RawBuilder<unknown>).compile(db);
  const from = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null));
  // A value the shape computed with, instead of binding it, would be lost on every later run.
  for (const n of names) if (!from.includes(n)) throw new Error(`prepared query ${key}: ${n} is not a parameter`);
  if (opts.planEachRun) planEachRun(query.sql);
  else nameStatement(query.sql);
  return { query, from };
}

/**
 * The query of `build` for `values`. `key` names the shape: everything that changes the SQL text
 * (which conditions, literal sizes) must be in it; every value in `values` must go in as a plain
 * parameter (no arrays, nothing computed from it while building).
 */
export function prepared<V extends Record<string, unknown>, R>(
  db: Db,
  key: string,
  values: V,
  build: (v: V) => Buildable<R>,
  opts: ShapeOptions = {},
): CompiledQuery<R> {
  const family = db.getExecutor().adapter;
  let byKey = shapes.get(family);
  if (!byKey) shapes.set(family, (byKey = new Map<string, Shape>()));
  let shape = byKey.get(key);
  if (!shape) byKey.set(key, (shape = compileShape(db, key, values, build, opts)));
  const { query, from } = shape;
  return { ...query, parameters: query.parameters.map((p, i) => (from[i] === null ? p : values[from[i]!])) };
}

/** Runs a prepared query; its rows. */
export async function preparedRows<V extends Record<string, unknown>, R>(
  db: Db,
  key: string,
  values: V,
  build: (v: V) => Buildable<R>,
  opts: ShapeOptions = {},
): Promise<R[]> {
  const query = prepared(db, key, values, build, opts);
  return readAtOnce(db, query) ?? (await (runOnPool(db, query) ?? db.executeQuery(query).then((r) => r.rows)));
}
