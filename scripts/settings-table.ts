// Prints the settings table of the README from server/settings.ts: `npx tsx scripts/settings-table.ts`;
// with `--check`, exits 1 when the README's table says otherwise.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SETTINGS } from '../server/settings.ts';

export const TABLE_HEADER = '| setting | default | what it is for |';

interface Row {
  name: string;
  default: string;
  about: string;
}

const expectedRows = (): Row[] => Object.entries(SETTINGS).map(([name, s]) => ({ name, default: s.default, about: s.about }));

/** The table as the README carries it. */
export function settingsTable(): string {
  const cell = (d: string) => (d ? `\`${d}\`` : '(empty)');
  return [TABLE_HEADER, '|---|---|---|', ...expectedRows().map((r) => `| \`${r.name}\` | ${cell(r.default)} | ${r.about} |`)].join('\n');
}

/** The rows of the settings table in a Markdown text, or null when it has none. */
export function readmeRows(markdown: string): Row[] | null {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === TABLE_HEADER);
  if (start < 0) return null;
  const rows: Row[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    const m = /^\| `([^`]+)` \| (?:`(.*)`|\(empty\)) \| (.*) \|$/.exec(line);
    rows.push(m ? { name: m[1]!, default: m[2] ?? '', about: m[3]! } : { name: line, default: '', about: '' });
  }
  return rows;
}

/** Where the README's settings table and server/settings.ts disagree, one line each; empty when they agree. */
export function settingsTableDrift(markdown: string): string[] {
  const found = readmeRows(markdown);
  if (!found) return [`no settings table (a line "${TABLE_HEADER}")`];
  const expected = expectedRows();
  const byName = new Map(found.map((r) => [r.name, r]));
  const known = new Set(expected.map((r) => r.name));
  const drift: string[] = [];
  for (const want of expected) {
    const got = byName.get(want.name);
    if (!got) drift.push(`${want.name}: missing from the table`);
    else if (got.default !== want.default) drift.push(`${want.name}: default "${got.default}" in the table, "${want.default}" in settings.ts`);
    else if (got.about !== want.about) drift.push(`${want.name}: its text differs from settings.ts`);
  }
  for (const r of found) if (!known.has(r.name)) drift.push(`${r.name}: in the table, not in settings.ts`);
  const order = found.map((r) => r.name).filter((n) => known.has(n));
  const wanted = expected.map((r) => r.name).filter((n) => byName.has(n));
  if (drift.length === 0 && order.join() !== wanted.join()) drift.push('the rows are not in the order of settings.ts');
  return drift;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) {
    const drift = settingsTableDrift(readFileSync(new URL('../README.md', import.meta.url), 'utf8'));
    for (const d of drift) console.error(d);
    if (drift.length > 0) {
      console.error('Print the table with `npx tsx scripts/settings-table.ts` and put it in README.md.');
      process.exit(1);
    }
  } else {
    console.log(settingsTable());
  }
}
