import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../server/settings.ts';
import { TABLE_HEADER, settingsTable, settingsTableDrift } from './settings-table.ts';

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

/** The printed table with one line changed. */
const edited = (edit: (lines: string[]) => string[]) => `# Settings\n\n${edit(settingsTable().split('\n')).join('\n')}\n\nMore text.\n`;
const rowOf = (lines: string[], name: string) => lines.findIndex((l) => l.startsWith(`| \`${name}\` |`));

describe('the README settings table', () => {
  it('agrees with server/settings.ts: every name, default and text, in order', () => {
    expect(settingsTableDrift(readme)).toEqual([]);
  });

  it('reads back exactly what the script prints', () => {
    expect(settingsTableDrift(edited((l) => l))).toEqual([]);
    expect(settingsTable().split('\n')).toHaveLength(Object.keys(SETTINGS).length + 2);
  });

  it.each([
    [
      'a changed default',
      (l: string[]) => l.map((x) => x.replace('| `PORT` | `8080` |', '| `PORT` | `9090` |')),
      ['PORT: default "9090" in the table, "8080" in settings.ts'],
    ],
    [
      'a default shown where settings.ts has none',
      (l: string[]) => l.map((x) => x.replace('| `TRUST_PROXY` | (empty) |', '| `TRUST_PROXY` | `*` |')),
      ['TRUST_PROXY: default "*" in the table, "" in settings.ts'],
    ],
    ['a missing setting', (l: string[]) => l.filter((_, i) => i !== rowOf(l, 'HOST')), ['HOST: missing from the table']],
    ['a setting settings.ts does not have', (l: string[]) => [...l, '| `OLD_SETTING` | `1` | gone |'], ['OLD_SETTING: in the table, not in settings.ts']],
    [
      'a renamed setting',
      (l: string[]) => l.map((x) => x.replace('`LOG_LEVEL`', '`LOGLEVEL`')),
      ['LOG_LEVEL: missing from the table', 'LOGLEVEL: in the table, not in settings.ts'],
    ],
    [
      'a changed text',
      (l: string[]) => l.map((x) => x.replace('address both servers listen on', 'address to listen on')),
      ['HOST: its text differs from settings.ts'],
    ],
    [
      'two rows swapped',
      (l: string[]) => {
        const c = [...l];
        [c[2], c[3]] = [c[3]!, c[2]!];
        return c;
      },
      ['the rows are not in the order of settings.ts'],
    ],
    ['no table at all', (l: string[]) => l.filter((x) => x !== TABLE_HEADER), [`no settings table (a line "${TABLE_HEADER}")`]],
  ])('reports %s', (_label, edit, drift) => {
    expect(settingsTableDrift(edited(edit))).toEqual(drift);
  });
});
