/** The nine personality groups and the fixed compatibility table between them, with its gauge colourings. */
import { numeric } from './common.ts';

export interface Group {
  number: number;
  name: string;
  picture: string;
}

export const GROUPS: ReadonlyArray<Group> = [
  { number: 1, name: 'Yogi', picture: '/icons/group1.png' },
  { number: 2, name: 'Bunni', picture: '/icons/group2.png' },
  { number: 3, name: 'Jumbo', picture: '/icons/group3.png' },
  { number: 4, name: 'Leon', picture: '/icons/group4.png' },
  { number: 5, name: 'Foxi', picture: '/icons/group5.png' },
  { number: 6, name: 'Mao', picture: '/icons/group6.png' },
  { number: 7, name: 'Hippo', picture: '/icons/group7.png' },
  { number: 8, name: 'Tigra', picture: '/icons/group8.png' },
  { number: 9, name: 'Wolfram', picture: '/icons/group9.png' },
];

type Cell = readonly [percent: number, colour: string];

// Row: a member's own number; column: a group. Not symmetric, and each cell keeps its own
// colour (equal percentages in different rows may differ in colour).
const TABLE: ReadonlyArray<ReadonlyArray<Cell>> = [
  [
    [7.7, '#FF0000'],
    [49.7, '#FFCC33'],
    [92.3, '#009933'],
    [21.3, '#FF6600'],
    [99.4, '#009933'],
    [56.8, '#FFCC33'],
    [42.6, '#FF9933'],
    [28.4, '#FF6600'],
    [14.2, '#FF0000'],
  ],
  [
    [9.2, '#FF0000'],
    [75.3, '#99CC00'],
    [56.8, '#FFCC33'],
    [99.4, '#009933'],
    [4.9, '#FF0000'],
    [85.2, '#99CC00'],
    [71.0, '#CCCC00'],
    [80.0, '#99CC00'],
    [14.2, '#FF0000'],
  ],
  [
    [92.3, '#009933'],
    [56.8, '#CCCC00'],
    [75.7, '#99CC00'],
    [42.6, '#FFCC33'],
    [99.4, '#009933'],
    [85.2, '#99CC00'],
    [28.4, '#FF9933'],
    [35.5, '#FFCC33'],
    [80.0, '#99CC00'],
  ],
  [
    [28.4, '#FF6600'],
    [99.4, '#009933'],
    [42.6, '#FF9933'],
    [56.8, '#FFCC33'],
    [14.2, '#FF0000'],
    [85.2, '#99CC00'],
    [71.0, '#CCCC00'],
    [92.3, '#009933'],
    [7.7, '#FF0000'],
  ],
  [
    [89.9, '#009933'],
    [5.3, '#FF0000'],
    [94.6, '#009933'],
    [10.0, '#FF0000'],
    [85.2, '#99CC00'],
    [56.8, '#CCCC00'],
    [99.4, '#009933'],
    [28.4, '#FF9933'],
    [14.2, '#FF0000'],
  ],
  [
    [49.7, '#FFCC33'],
    [85.2, '#99CC00'],
    [75.7, '#99CC00'],
    [80.4, '#99CC00'],
    [56.8, '#FFCC33'],
    [99.4, '#009933'],
    [28.4, '#FF6600'],
    [71.0, '#99CC00'],
    [92.3, '#009933'],
  ],
  [
    [35.5, '#FFCC33'],
    [71.0, '#CCCC00'],
    [28.4, '#FF9933'],
    [63.9, '#99CC00'],
    [99.4, '#009933'],
    [21.3, '#FF9933'],
    [93.2, '#009933'],
    [14.2, '#FF0000'],
    [42.6, '#FFCC33'],
  ],
  [
    [21.3, '#FF6600'],
    [78.3, '#99CC00'],
    [42.6, '#FFCC33'],
    [99.4, '#009933'],
    [28.4, '#FF6600'],
    [71.0, '#CCCC00'],
    [14.2, '#FF0000'],
    [85.2, '#99CC00'],
    [7.7, '#FF0000'],
  ],
  [
    [3.4, '#FF0000'],
    [9.0, '#FF0000'],
    [85.2, '#99CC00'],
    [6.2, '#FF0000'],
    [14.2, '#FF0000'],
    [92.3, '#009933'],
    [42.6, '#FFCC33'],
    [11.8, '#FF0000'],
    [99.4, '#009933'],
  ],
];

/** The group number of a stored or received value, or null when it is not a whole 1 to 9. */
function groupNumber(n: unknown): number | null {
  const v = numeric(n);
  return Number.isInteger(v) && v >= 1 && v <= 9 ? v : null;
}

function cell(row: unknown, column: unknown): Cell | null {
  const r = groupNumber(row);
  const c = groupNumber(column);
  if (r === null || c === null) return null;
  return TABLE[r - 1]![c - 1]!;
}

/** The group of a life path number ("1" and 1 alike), or null outside 1 to 9. */
export function groupOf(n: unknown): Group | null {
  const v = groupNumber(n);
  return v === null ? null : GROUPS[v - 1]!;
}

/** The member's own row: every group's percentage and colour; empty for a number outside 1 to 9. */
export function ownView(own: unknown): Array<{ group: number; percent: number; colour: string }> {
  if (groupNumber(own) === null) return [];
  return GROUPS.map((g) => {
    const [percent, colour] = cell(own, g.number)!;
    return { group: g.number, percent, colour };
  });
}

/** What a member with number `own` sees for another member with number `other`: the other's row. */
export function partnerPercent(other: unknown, own: unknown): number | null {
  return cell(other, own)?.[0] ?? null;
}

function isCell(other: unknown, own: unknown, o: number, w: number): boolean {
  return groupNumber(other) === o && groupNumber(own) === w;
}

/** Gauge colour of the partner view on today's match; null means the gauge's default colour. */
export function todayMatchColour(other: unknown, own: unknown): string | null {
  const v = partnerPercent(other, own);
  if (v === null || v < 42.6) return null;
  if (isCell(other, own, 1, 2) || isCell(other, own, 8, 3)) return null;
  if (v < 56.8) return '#FFCC33';
  if (v < 71.0) return '#CCCC00';
  if (v < 89.9) return '#99CC00';
  return '#009933';
}

/** Gauge colour of the partner view on a chat profile panel. */
export function chatProfileColour(other: unknown, own: unknown): string | null {
  const v = partnerPercent(other, own);
  if (v === null) return null;
  if (v <= 14.2) return '#FF0000';
  if (v <= 28.4) return isCell(other, own, 1, 4) ? '#FF3300' : '#FF6600';
  if (v <= 35.5) return '#FF9933';
  if (v <= 49.7) return isCell(other, own, 8, 3) ? '#FF9933' : '#FFCC33';
  if (v <= 63.9) return '#CCCC00';
  if (v < 89.9) return '#99CC00';
  return '#009933';
}
