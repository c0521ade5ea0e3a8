/**
 * The check of each frame the chat store sends, by its `t` (TypeBox's compiled check of the frame's
 * schema). Here the checks are compiled when first used (tests, tools); the client build swaps this
 * module for the same checks compiled ahead of time (scripts/endpoint-checks.ts).
 */
import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { CHAT_SERVER_FRAMES } from '../app/contracts/chat-store.ts';
import { rewriteSchema } from '../app/reply-check.ts';

/**
 * The schema a device holds a frame to: the frame's schema without length bounds. The store bounds
 * what it keeps; a device checks shapes, and carries no code point counting for it.
 */
export function clientFrameSchema(schema: TSchema): TSchema {
  return rewriteSchema(schema, ({ minLength: _min, maxLength: _max, ...rest }) => rest);
}

const checks = new Map<string, Validator>();

/** The check of frames of type `t`; undefined for a type this device does not know. */
export function serverFrameCheck(t: string): ((value: unknown) => boolean) | undefined {
  if (!Object.hasOwn(CHAT_SERVER_FRAMES, t)) return undefined;
  let check = checks.get(t);
  if (!check) checks.set(t, (check = Compile(clientFrameSchema(CHAT_SERVER_FRAMES[t as keyof typeof CHAT_SERVER_FRAMES]))));
  return (value) => check.Check(value);
}
