/** Texts from the server that the screens show one piece a line (interests, personality, numerology). */
import { make } from './dom.ts';

/**
 * The text cut at every `separator`, one `.line` element a piece, in order and untrimmed; none for
 * a missing or empty text. Two separators in a row give an empty line.
 */
export function textLines(text: unknown, separator: string): HTMLElement[] {
  const t = text == null ? '' : String(text);
  return t === '' ? [] : t.split(separator).map((piece) => make('div', { cls: 'line', text: piece }));
}
