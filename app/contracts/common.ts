/** Field shapes shared by many endpoints. */
import { Type } from 'typebox';

/** Largest id a row can have: the integer columns of PostgreSQL end here. */
export const ROW_ID_MAX = 2_147_483_647;
/** A row id as text (pattern source): a positive decimal integer of up to ten digits, no leading zero. */
export const ROW_ID_DIGITS = '[1-9][0-9]{0,9}';
const ROW_ID = new RegExp(`^${ROW_ID_DIGITS}$`);
/** The row id (member, chat, room, group) a value names, or null: ROW_ID_DIGITS within ROW_ID_MAX. */
export function rowIdOfText(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && ROW_ID.test(text) && Number(text) <= ROW_ID_MAX ? Number(text) : null;
}
/** A member or record id as the client sends it: decimal text; each route reads it as a row id. */
export const Id = Type.String({ pattern: '^[0-9]{1,10}$' });
/**
 * What no text field takes: C0 and C1 controls (NUL, tab and line breaks included; every input of
 * the client is one line) and the bidirectional controls that reorder what a screen shows.
 * Zero-width joiners and variation selectors of emoji stay allowed.
 */
const CONTROLS = '\\p{Cc}\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
/** The schema pattern of every text field (the validator compiles patterns with the "u" flag). */
export const PLAIN_TEXT = `^[^${CONTROLS}]*$`;
/** Free text of bounded size, without control characters. */
export const Text = (maxLength = 200, minLength = 0) =>
  Type.String(minLength ? { minLength, maxLength, pattern: PLAIN_TEXT } : { maxLength, pattern: PLAIN_TEXT });
/** A number of a reply, as a JSON number or numeric text. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
/** "m" or "f" as the client sends it. */
export const Gender = Text(1);
/** The `_` key that keeps a query get out of caches. */
export const CacheKey = Type.Optional(Text(20));
/** The error body of every refused request. */
export const ErrorReply = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });

/** A list reply: an object with the array `items`. */
export const ListReply = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Object({ items: Type.Array(item) });

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

/** Numeric value of a stored or received value; NaN when it is absent, empty or not a number. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return Number.NaN;
}
