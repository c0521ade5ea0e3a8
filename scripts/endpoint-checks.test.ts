/*
 * Holds the check code that the build emits as text against the checks made at run time from the
 * same schemas. Reply checks are evaluated as expressions and the frame checks are loaded as a
 * module, then both sides get the same fitting and broken values. Agreement is the main demand,
 * with separate expectations that fitting values pass, so that two checks refusing everything
 * would not succeed.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { clientReplySchema } from '../app/reply-check.ts';
import { CHAT_SERVER_FRAMES } from '../app/contracts/chat-store.ts';
import { serverFrameCheck } from '../chat/chat-frame-check.ts';
import { checkExpression, endpointModules, frameCheckModule } from './endpoint-checks.ts';

// The build emits these checks as source; the test runs that same source.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const compiledAhead = (schema: TSchema) => new Function(`return ${checkExpression(schema)}`)() as (v: unknown) => boolean;

/**
 * The Set drops repeats by identity, so endpoints sharing one schema object count once, just as
 * endpointModules makes one check module for them.
 */
const replies = [
  ...new Set(
    Object.values(ENDPOINTS)
      .map((e) => e.reply as TSchema | undefined)
      .filter((r) => r !== undefined),
  ),
];

/** A value that breaks the schema in one field: its first property gets a value of no JSON type a reply has. */
function brokenOne(value: unknown): unknown {
  // Values without a property to break become undefined, which is then tried as a value itself.
  if (typeof value !== 'object' || value === null) return undefined;
  const [key] = Object.keys(value);
  return key === undefined ? undefined : { ...value, [key]: Symbol('x') };
}

describe('reply checks compiled ahead of time', () => {
  it.each(replies.map((r, i) => [i, r] as const))('agree with the compiled check on reply schema %i', (_i, schema) => {
    const ahead = compiledAhead(clientReplySchema(schema));
    const atRunTime = Compile(clientReplySchema(schema));
    const fitting = Value.Create(schema);
    // Some of these may fit a loose schema, so the two checks are compared with each other and not
    // with a fixed answer.
    for (const value of [fitting, brokenOne(fitting), {}, null, [], 'x', 1]) {
      expect(ahead(value)).toBe(atRunTime.Check(value));
    }
    expect(ahead(fitting)).toBe(true);
  });

  // A pattern reaches the emitted code as a regular expression literal, not as part of the check's
  // own text, so it could get lost separately.
  it('keeps patterns of a schema', () => {
    const ahead = compiledAhead(Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }) }));
    expect([ahead({ id: '12' }), ahead({ id: '1a' })]).toEqual([true, false]);
  });

  it('gives every endpoint its own module that carries its path and shares the check of its reply', () => {
    const modules = endpointModules();
    for (const [name, e] of Object.entries(ENDPOINTS)) {
      // The empty string turns a missing module into a failed expectation that shows the path
      // sought.
      const code = [...modules].find(([id]) => id.endsWith(`/${name}`))?.[1] ?? '';
      expect(code).toContain(`path: ${JSON.stringify(e.path)}`);
    }
    const checkModules = [...modules.keys()].filter((id) => id.includes('/check-'));
    expect(checkModules).toHaveLength(replies.length);
  });
});

describe('chat store frame checks compiled ahead of time', () => {
  // Imports the text through a data: URL, so no file is written; encoding keeps characters such as
  // `#` and `%` from being read as part of the URL's syntax.
  const ahead = async () => {
    const code = frameCheckModule();
    const mod = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as { serverFrameCheck: typeof serverFrameCheck };
    return mod.serverFrameCheck;
  };

  const key = '0'.repeat(19);
  const record = { chat_id: '1', chat_type: 'text', user_id: '2', user_name: 'Aina', user_photo: 'a.jpg', user_message: 'hai', user_time: '9:05 AM' };
  // Keyed by the contract's frame types, so a newly added type fails the type check until it has a
  // sample here.
  const fitting: Record<keyof typeof CHAT_SERVER_FRAMES, Record<string, unknown>> = {
    state: { t: 'state', signedIn: true },
    more: { t: 'more', id: 1, cursor: key },
    added: { t: 'added', id: 1, key, record: { ...record, user_gender: 'f' }, removed: true },
    appended: { t: 'appended', id: 2, key, filtered: true },
    error: { t: 'error', id: 3, code: 'forbidden', message: 'Tidak' },
    removed: { t: 'removed', id: 1, key },
    unsent: { t: 'unsent', id: 4, key },
    typing: { t: 'typing', id: 4 },
    read: { t: 'read', id: 4, key },
  };

  it.each(Object.entries(fitting))('agree with the compiled check on the %s frame', async (t, frame) => {
    const check = (await ahead())(t)!;
    // Each field left out, and each given a value of another type, besides the fitting frame.
    const values: unknown[] = [frame, null, 'x', { ...frame, record: { ...record, user_id: 2 } }];
    for (const field of Object.keys(frame)) {
      const { [field]: _, ...without } = frame;
      // The replacement always differs in type: a string becomes 7, and anything else becomes 'x'.
      // The `typing` frame with its two fields thus adds four values to the four above.
      values.push(without, { ...frame, [field]: typeof frame[field] === 'string' ? 7 : 'x' });
    }
    for (const value of values) expect(check(value)).toBe(serverFrameCheck(t)!(value));
    expect(check(frame)).toBe(true);
    // Each check also tests `t` itself, so choosing the check by type does not replace that test.
    expect(check({ ...frame, t: 'other' })).toBe(false);
  });

  // `constructor` is inherited by every plain object; the lookup must see own keys only, or it
  // would return a function here.
  it('know no frame type the contract does not name', async () => {
    expect([(await ahead())('typed'), serverFrameCheck('typed'), (await ahead())('constructor')]).toEqual([undefined, undefined, undefined]);
  });
});
