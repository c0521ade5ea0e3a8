/**
 * Whether a reply fits its endpoint's reply schema (TypeBox's compiled check). Here the check is
 * compiled when first used (tests, tools); the client build swaps this module and the endpoint
 * table for the same checks compiled ahead of time (scripts/endpoint-checks.ts), so that no
 * screen carries the schema builder or the compiler.
 */
import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import type { Endpoint, ReplyOf } from './contracts/endpoints.ts';

/**
 * The schema the client holds a reply to: the reply schema with every number also taken as text,
 * since the client compares numbers by value and a number may arrive as a numeric text.
 */
export function clientReplySchema(schema: TSchema): TSchema {
  const widen = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(widen);
    if (typeof node !== 'object' || node === null) return node;
    const copy = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, widen(v)]));
    const type = (node as { type?: unknown }).type;
    return type === 'number' || type === 'integer' ? { anyOf: [copy, { type: 'string' }] } : copy;
  };
  return widen(schema) as TSchema;
}

const validators = new WeakMap<object, Validator>();

export function fitsReply<E extends Endpoint>(endpoint: E, value: unknown): value is ReplyOf<E> {
  const { reply } = endpoint;
  if (!reply) return true;
  let validator = validators.get(reply);
  if (!validator) validators.set(reply, (validator = Compile(clientReplySchema(reply))));
  return validator.Check(value);
}
