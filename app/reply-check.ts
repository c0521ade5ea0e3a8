/**
 * Whether a reply fits its endpoint's reply schema (TypeBox's compiled check). Here the check is
 * compiled when first used (tests, tools); the client build swaps this module and the endpoint
 * table for the same checks compiled ahead of time (scripts/endpoint-checks.ts), so that no
 * screen carries the schema builder or the compiler.
 */
import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import type { Endpoint, ReplyOf } from './contracts/endpoints.ts';

/** A copy of a schema with each of its objects, its parts copied first, replaced by what `change` makes of it. */
export function rewriteSchema(schema: TSchema, change: (node: Record<string, unknown>) => unknown): TSchema {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    return change(Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)])));
  };
  return walk(schema) as TSchema;
}

/**
 * The schema the client holds a reply to: the reply schema with every number also taken as text,
 * since the client compares numbers by value and a number may arrive as a numeric text.
 */
export function clientReplySchema(schema: TSchema): TSchema {
  return rewriteSchema(schema, (node) => (node.type === 'number' || node.type === 'integer' ? { anyOf: [node, { type: 'string' }] } : node));
}

const validators = new WeakMap<object, Validator>();

export function fitsReply<E extends Endpoint>(endpoint: E, value: unknown): value is ReplyOf<E> {
  const { reply } = endpoint;
  if (!reply) return true;
  let validator = validators.get(reply);
  if (!validator) validators.set(reply, (validator = Compile(clientReplySchema(reply))));
  return validator.Check(value);
}
