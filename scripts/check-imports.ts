/**
 * The import rules between the parts of the tree: the service uses only the shared contracts of the
 * client and none of its own test helpers (both are for server/testing/ and the tests), and a device
 * port is reached only through its index, so that the index alone picks the implementation.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';

export interface Violation {
  file: string;
  imported: string;
  rule: string;
}

const SKIPPED = new Set(['node_modules', '.git', 'dist', 'data', 'test-results', 'playwright-report', 'public']);
const SOURCE = /\.(ts|mts|mjs|js)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** Source files below the root, as paths relative to it with "/" separators. */
export function sourceFiles(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('dist-') || entry.name.startsWith('data-')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(root, full));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/** The files a source file imports by relative path, relative to the root; packages are left out. */
export function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)]
    .map((m) => m[1]!)
    .filter((s) => s.startsWith('./') || s.startsWith('../'))
    .map((s) => posix.normalize(posix.join(posix.dirname(file), s.split('?')[0]!)));
}

// Test code drives the real client against the service; the rules are about what the service runs.
const isTestCode = (file: string) => file.startsWith('server/testing/') || file.endsWith('.test.ts');

const PORT_FILE = /^app\/platform\/([^/]+)\/([^/]+)$/;

/** What breaks a rule: the importing file, what it imports, and the rule. */
export function violationsOf(file: string, imports: string[]): Violation[] {
  const out: Violation[] = [];
  for (const imported of imports) {
    if (file.startsWith('server/') && !isTestCode(file) && !imported.startsWith('server/') && !imported.startsWith('app/contracts/')) {
      out.push({ file, imported, rule: 'the service imports only server/ and app/contracts/' });
    }
    if (file.startsWith('server/') && !isTestCode(file) && imported.startsWith('server/testing/')) {
      out.push({ file, imported, rule: 'only server/testing/ and *.test.ts import the test helpers' });
    }
    const port = PORT_FILE.exec(imported);
    if (port && !file.startsWith(`app/platform/${port[1]}/`) && !/^index\.[a-z]+$/.test(port[2]!)) {
      out.push({ file, imported, rule: `outside app/platform/${port[1]}/ only its index is imported` });
    }
  }
  return out;
}

/** Every violation in the tree below the root. */
export function checkTree(root: string): Violation[] {
  return sourceFiles(root).flatMap((file) => violationsOf(file, importsOf(file, readFileSync(join(root, file), 'utf8'))));
}

if (process.argv[1] && import.meta.url.endsWith(posix.basename(process.argv[1]))) {
  const root = join(dirname(new URL(import.meta.url).pathname), '..');
  const found = checkTree(root);
  for (const v of found) console.error(`${v.file} imports ${v.imported}: ${v.rule}`);
  if (found.length) process.exit(1);
  console.log('imports follow the rules');
}
