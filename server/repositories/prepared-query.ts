/**
 * Queries of the hot paths, built and compiled once per database and shape: later runs only bind
 * their values. Building and compiling through the query builder cost more per request than
 * running most of these statements.
 */
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/database.ts';

const SLOT = '\u0000slot:';

interface Shape {
  query: CompiledQuery<unknown>;
  /** for each parameter, the name of the value it takes, or null for a constant of the shape */
  from: Array<string | null>;
}

const shapes = new WeakMap<Db, Map<string, Shape>>();

function compileShape<V extends Record<string, unknown>>(key: string, values: V, build: (v: V) => Compilable<unknown>): Shape {
  const names = Object.keys(values);
  const slots = Object.fromEntries(names.map((n) => [n, `${SLOT}${n}`])) as V;
  const query = build(slots).compile();
  const from = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null));
  // A value the shape computed with, instead of binding it, would be lost on every later run.
  for (const n of names) if (!from.includes(n)) throw new Error(`prepared query ${key}: ${n} is not a parameter`);
  return { query, from };
}

/**
 * The query of `build` for `values`. `key` names the shape: everything that changes the SQL text
 * (which conditions, literal sizes) must be in it; every value in `values` must go in as a plain
 * parameter (no arrays, nothing computed from it while building).
 */
export function prepared<V extends Record<string, unknown>, R>(db: Db, key: string, values: V, build: (v: V) => Compilable<R>): CompiledQuery<R> {
  let byKey = shapes.get(db);
  if (!byKey) shapes.set(db, (byKey = new Map()));
  let shape = byKey.get(key);
  if (!shape) byKey.set(key, (shape = compileShape(key, values, build)));
  const { query, from } = shape;
  return { ...query, parameters: query.parameters.map((p, i) => (from[i] === null ? p : values[from[i]!])) } as CompiledQuery<R>;
}

/** Runs a prepared query; its rows. */
export async function preparedRows<V extends Record<string, unknown>, R>(db: Db, key: string, values: V, build: (v: V) => Compilable<R>): Promise<R[]> {
  return (await db.executeQuery(prepared(db, key, values, build))).rows;
}
