// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { textLines } from './text-lines.ts';

/**
 * Reduces the elements to their texts, so that the table below can compare plain strings.
 */
const pieces = (text: unknown, sep: string) => textLines(text, sep).map((el) => el.textContent);

describe('textLines', () => {
  it.each([
    ['no separator: one line', 'Setia', ',', ['Setia']],
    ['two separators in a row: an empty line between', 'Setia,,Jujur', ',', ['Setia', '', 'Jujur']],
    ['pieces are not trimmed', ' Muzik , Filem', ',', [' Muzik ', ' Filem']],
    ['cut only at its own separator', 'Satu, dua*Tiga', '*', ['Satu, dua', 'Tiga']],
    ['empty text: no lines', '', ',', []],
    ['missing text: no lines', null, ',', []],
  ])('%s', (_, text, sep, expected) => {
    expect(pieces(text, sep)).toEqual(expected);
  });

  it('keeps markup as literal text', () => {
    // The text holds no comma, so exactly one line comes back. Had the markup been parsed,
    // textContent would read "Berani" and the line would have a child element.
    const [line] = textLines('<b>Berani</b>', ',');
    expect(line!.textContent).toBe('<b>Berani</b>');
    expect(line!.children).toHaveLength(0);
    expect(line!.className).toBe('line');
  });
});
