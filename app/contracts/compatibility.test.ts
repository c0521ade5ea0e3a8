/*
 * Pins the compatibility lookups to literal percentages and colours, so a changed table cell, band
 * limit or argument order shows up as a failed case. Group numbers are tried first, since the
 * other lookups reject whatever they reject. The own view is then read along a member's row with
 * the cells' colours, and the partner view along the other member's row, with colours worked out
 * from bands instead.
 */
import { describe, expect, it } from 'vitest';
import { GROUPS, chatProfileColour, groupOf, ownView, partnerPercent, todayMatchColour } from './compatibility.ts';

describe('groups', () => {
  it.each([
    [1, 'Yogi', '/icons/group1.png'],
    ['2', 'Bunni', '/icons/group2.png'],
    [' 9 ', 'Wolfram', '/icons/group9.png'],
    ['8.0', 'Tigra', '/icons/group8.png'],
  ])('number %j is %s with %s', (n, name, picture) => {
    expect(groupOf(n)?.name).toBe(name);
    expect(groupOf(n)?.picture).toBe(picture);
  });

  // '1.5' parses as a number but is not whole, while 0, 10 and -1 are whole but out of range. A
  // bad number on either side must yield null.
  it.each([0, 10, '', null, undefined, 'abc', '1.5', -1, Number.NaN])('%j has no group', (n) => {
    expect(groupOf(n)).toBeNull();
    expect(ownView(n)).toEqual([]);
    expect(partnerPercent(n, 1)).toBeNull();
    expect(partnerPercent(1, n)).toBeNull();
    expect(todayMatchColour(n, 1)).toBeNull();
    expect(chatProfileColour(1, n)).toBeNull();
  });

  it('lists the nine groups in order', () => {
    expect(GROUPS.map((g) => g.name)).toEqual(['Yogi', 'Bunni', 'Jumbo', 'Leon', 'Foxi', 'Mao', 'Hippo', 'Tigra', 'Wolfram']);
  });
});

describe('own view', () => {
  it('number 1 reads its own row with the colours of the cells', () => {
    expect(ownView('1').map((c) => [c.group, c.percent, c.colour])).toEqual([
      [1, 7.7, '#FF0000'],
      [2, 49.7, '#FFCC33'],
      [3, 92.3, '#009933'],
      [4, 21.3, '#FF6600'],
      [5, 99.4, '#009933'],
      [6, 56.8, '#FFCC33'],
      [7, 42.6, '#FF9933'],
      [8, 28.4, '#FF6600'],
      [9, 14.2, '#FF0000'],
    ]);
  });

  // Guards against deriving colour from percentage: 71.0 is '#99CC00' for 6 against 8 but
  // '#CCCC00' for 2 against 7.
  it.each([
    // [own, group, percent, colour]: equal percentages keep the colour of their own cell
    [9, 5, 14.2, '#FF0000'],
    [5, 9, 14.2, '#FF0000'],
    [5, 1, 89.9, '#009933'],
    [7, 6, 21.3, '#FF9933'],
    [3, 4, 42.6, '#FFCC33'],
    [3, 2, 56.8, '#CCCC00'],
    [6, 8, 71.0, '#99CC00'],
    [2, 7, 71.0, '#CCCC00'],
    [9, 1, 3.4, '#FF0000'],
  ])('own %i against group %i is %d %s', (own, group, percent, colour) => {
    expect(ownView(own)[group - 1]).toEqual({ group, percent, colour });
  });

  it('every row has nine cells inside the seven bands', () => {
    for (const g of GROUPS) {
      const row = ownView(g.number);
      expect(row).toHaveLength(9);
      for (const c of row) {
        expect(c.percent).toBeGreaterThanOrEqual(0.6);
        expect(c.percent).toBeLessThanOrEqual(99.4);
      }
    }
  });
});

describe('partner view', () => {
  it('reads the row of the other member and the column of the own number', () => {
    // Swapping the arguments changes the result: other 2 seen by 1 is row 2, column 1 (9.2), while
    // 1's own view of group 2 is row 1, column 2 (49.7).
    expect(partnerPercent(2, 1)).toBe(9.2);
    expect(ownView(1)[1]!.percent).toBe(49.7);
    expect(partnerPercent('8', '3')).toBe(42.6);
  });

  // Pairs 8/3 and 3/4 both score 42.6, yet 8/3 is an exception in both colourings: null today and
  // '#FF9933' in chat, where 3/4 gets '#FFCC33' twice.
  it.each([
    // [other, own, percent, today's match colour, chat profile colour]
    [8, 3, 42.6, null, '#FF9933'],
    [1, 2, 49.7, null, '#FFCC33'],
    [1, 4, 21.3, null, '#FF3300'],
    [8, 1, 21.3, null, '#FF6600'],
    [1, 8, 28.4, null, '#FF6600'],
    [7, 1, 35.5, null, '#FF9933'],
    [1, 9, 14.2, null, '#FF0000'],
    [9, 1, 3.4, null, '#FF0000'],
    [1, 1, 7.7, null, '#FF0000'],
    [3, 4, 42.6, '#FFCC33', '#FFCC33'],
    [6, 1, 49.7, '#FFCC33', '#FFCC33'],
    [1, 6, 56.8, '#CCCC00', '#CCCC00'],
    [7, 4, 63.9, '#CCCC00', '#CCCC00'],
    [2, 7, 71.0, '#99CC00', '#99CC00'],
    [2, 6, 85.2, '#99CC00', '#99CC00'],
    [5, 1, 89.9, '#009933', '#009933'],
    [1, 5, 99.4, '#009933', '#009933'],
  ])('other %i seen by %i: %d', (other, own, percent, today, chat) => {
    expect(partnerPercent(other, own)).toBe(percent);
    expect(todayMatchColour(other, own)).toBe(today);
    expect(chatProfileColour(other, own)).toBe(chat);
  });
});
