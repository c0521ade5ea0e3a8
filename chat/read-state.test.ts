// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ReadState } from './read-state.ts';

/** A row as the bubbles make it. */
const row = (name: string) => {
  const el = document.createElement('div');
  el.dataset.name = name;
  const column = document.createElement('div');
  column.className = 'bubble-column';
  el.append(column);
  return el;
};
/**
 * There is one note element that moves from row to row, so a second entry in this list would mean
 * an older row still shows a state.
 */
const noteOf = (rows: HTMLElement[]) => rows.flatMap((r) => [...r.querySelectorAll('.bubble-state')].map((n) => `${r.dataset.name}: ${n.textContent}`));

describe('the state under the own last message', () => {
  // Each case holds the own messages as name and key in order of arrival, the read marks, and the
  // notes expected. A pair named "read" is no message: it applies the next mark at that point, and
  // the marks left over follow after the last message.
  it.each([
    ['nothing read yet', [['a', 'k1']], [], ['a: Dihantar']],
    ['read up to it', [['a', 'k1']], ['k1'], ['a: Dibaca']],
    ['read past it', [['a', 'k1']], ['k2'], ['a: Dibaca']],
    [
      'read only an older one',
      [
        ['a', 'k1'],
        ['b', 'k2'],
      ],
      ['k1'],
      ['b: Dihantar'],
    ],
    // History and live records reach the screen in any order: the newest key is the last message.
    [
      'an older message arriving later',
      [
        ['b', 'k2'],
        ['a', 'k1'],
      ],
      ['k1'],
      ['b: Dihantar'],
    ],
    ['a mark that never goes back', [['a', 'k1']], ['k2', 'k0'], ['a: Dibaca']],
    [
      'a newer message after a read',
      [
        ['a', 'k1'],
        ['read', ''],
        ['b', 'k3'],
      ],
      ['k2'],
      ['b: Dihantar'],
    ],
  ] as Array<[string, string[][], string[], string[]]>)('%s', (_name, owns, marks, shown) => {
    const s = new ReadState();
    const rows: HTMLElement[] = [];
    // Copied because shift() below empties it as it goes, and the case's own array should stay
    // whole.
    const pending = [...marks];
    for (const [name, key] of owns) {
      if (name === 'read') {
        s.read(pending.shift()!);
        continue;
      }
      const r = row(name!);
      rows.push(r);
      s.own(key!, r);
    }
    for (const k of pending) s.read(k);
    expect(noteOf(rows)).toEqual(shown);
  });

  // The mark k1 is kept although there is no row to paint yet. Once k0 arrives, k1 >= k0 holds, so
  // it goes straight to "Dibaca".
  it('shows nothing before the first own message the store holds', () => {
    const s = new ReadState();
    s.read('k1');
    const r = row('a');
    expect(noteOf([r])).toEqual([]);
    s.own('k0', r);
    expect(noteOf([r])).toEqual(['a: Dibaca']);
  });
});
