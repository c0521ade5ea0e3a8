/*
 * Compares the reply checks generated as source text with the ones TypeBox compiles at run time.
 * The text from checkExpression is turned into a function, and both checks are fed the same
 * values. The last test reads the generated modules as text, without running them.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { clientReplySchema } from '../app/reply-check.ts';
import { checkExpression, endpointModules } from './endpoint-checks.ts';

/**
 * new Function sees only globals, so this works only while the expression carries its helpers and
 * patterns inside itself.
 */
const compiledAhead = (schema: TSchema) => new Function(`return ${checkExpression(schema)}`)() as (v: unknown) => boolean;

/**
 * The Set drops repeats by identity, as the map in endpointModules does, so the two counts can be
 * compared below.
 */
const replies = [...new Set(Object.values(ENDPOINTS).map((e) => e.reply as TSchema | undefined).filter((r) => r !== undefined))];

/** A value that breaks the schema in one field: its first property gets a value of no JSON type a reply has. */
function brokenOne(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const [key] = Object.keys(value);
  return key === undefined ? undefined : { ...value, [key]: Symbol('x') };
}

describe('reply checks compiled ahead of time', () => {
  it.each(replies.map((r, i) => [i, r] as const))('agree with the compiled check on reply schema %i', (_i, schema) => {
    const ahead = compiledAhead(clientReplySchema(schema));
    const atRunTime = Compile(clientReplySchema(schema));
    const fitting = Value.Create(schema);
    for (const value of [fitting, brokenOne(fitting), {}, null, [], 'x', 1]) {
      expect(ahead(value)).toBe(atRunTime.Check(value));
    }
    // Without this, two checks that both refuse everything would agree and pass.
    expect(ahead(fitting)).toBe(true);
  });

  it('keeps patterns of a schema', () => {
    // The pattern leaves the schema as a RegExp and is written into the code as a literal.
    const ahead = compiledAhead(Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }) }));
    expect([ahead({ id: '12' }), ahead({ id: '1a' })]).toEqual([true, false]);
  });

  it('gives every endpoint its own module that carries its path and shares the check of its reply', () => {
    const modules = endpointModules();
    for (const [name, e] of Object.entries(ENDPOINTS)) {
      const code = [...modules].find(([id]) => id.endsWith(`/${name}`))?.[1] ?? '';
      expect(code).toContain(`path: ${JSON.stringify(e.path)}`);
    }
    const checkModules = [...modules.keys()].filter((id) => id.includes('/check-'));
    expect(checkModules).toHaveLength(replies.length);
  });
});
