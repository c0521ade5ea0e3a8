/*
 * Builds a tiny client with Vite in memory, with leanPreload as its one plugin, and looks for
 * traces of the helper in the generated code. The sources go into a temporary folder before the
 * test and are deleted after it; the build's output files are kept in a variable the test reads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { leanPreload } from './lean-preload-build.ts';

/** A client of one page whose script loads a module with a style sheet later, built as the real one is. */
async function buildSmallClient(root: string): Promise<Array<Rolldown.OutputChunk | Rolldown.OutputAsset>> {
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.ts"></script>');
  writeFileSync(join(root, 'main.ts'), "void import('./later.ts').then((m) => m.run());\n");
  // The style sheet hangs on the dynamically imported module, so the import in main.ts has CSS to
  // preload and the bundler needs its helper there.
  writeFileSync(join(root, 'later.ts'), "import './later.css';\nexport const run = () => document.body.append('ok');\n");
  writeFileSync(join(root, 'later.css'), 'body { color: red; }\n');
  const out = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [leanPreload()],
    build: { write: false, minify: false, modulePreload: { polyfill: false } },
  });
  // Vite may return one output, several, or a watcher; the watcher has no `output` and adds
  // nothing.
  return (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
}

describe('the lean preload helper in a build', () => {
  let root: string;
  let files: Array<Rolldown.OutputChunk | Rolldown.OutputAsset>;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vimo-preload-'));
    files = await buildSmallClient(root);
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("takes the place of the stock helper, and the import hands it the chunk's style sheet", () => {
    const code = files.flatMap((f) => (f.type === 'chunk' ? [f.code] : [])).join('\n');
    const css = files.find((f) => f.type === 'asset' && f.fileName.endsWith('.css'));
    expect(css).toBeDefined();
    // The stock helper announces failures with this event; ours never does.
    expect(code).not.toContain('vite:preloadError');
    expect(code).toContain('Unable to preload CSS for');
    // JSON.stringify keeps the quotes, so the name must stand in the code as a whole string
    // literal.
    expect(code).toContain(JSON.stringify(css!.fileName));
  });
});
