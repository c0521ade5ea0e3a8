import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { loadSettings, clientSettings, SettingsError } from './server/settings.ts';
import { PAGES, buildPage } from './scripts/pages.ts';
import { endpointChecks } from './scripts/endpoint-checks.ts';
import { offlineShell } from './scripts/offline-shell-build.ts';
import { screenChunks } from './scripts/screen-chunks.ts';

/** Every screen page lands at the web root, so `icons/...` resolves alike on every screen. */
function flatPages(): Plugin {
  return {
    name: 'flat-pages',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.fileName.endsWith('.html')) item.fileName = basename(item.fileName);
      }
    },
    writeBundle(options) {
      const out = options.dir ?? 'dist';
      for (const dir of ['icons', 'img']) {
        if (existsSync(dir)) cpSync(dir, resolve(out, dir), { recursive: true });
      }
      cpSync('app/manifest.webmanifest', resolve(out, 'manifest.webmanifest'));
    },
  };
}

/** Pages share their markup through parts; the snippet goes where the page table says. */
function pages(): Plugin {
  return {
    name: 'pages',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => buildPage(html, ctx.filename) },
  };
}

/**
 * The helper that runs before each dynamic import, in a smaller form: it adds the chunk's style
 * sheets and waits for them, and only hints its modules (the import fetches them anyway). The
 * stock one (about 1 KB gzip) would weigh on every screen that loads anything later.
 */
function leanPreload(): Plugin {
  const id = '\0vite/preload-helper.js';
  let base = '/';
  return {
    name: 'lean-preload',
    enforce: 'pre',
    configResolved: (config) => { base = config.base; },
    load: {
      filter: { id: new RegExp(`^${id.replace(/[.\/]/g, '\\$&')}$`) },
      handler: () => leanPreloadCode(base),
    },
  };
}

const leanPreloadCode = (base: string) => `const added = {};
function add(dep) {
  const href = ${JSON.stringify(base)} + dep, css = dep.endsWith('.css');
  if (added[href]) return added[href];
  if ([...document.querySelectorAll('link')].some((l) => l.href.endsWith(href))) return;
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.href = href;
  document.head.append(link);
  if (!css) return;
  return (added[href] = new Promise((ok, fail) => {
    link.onload = ok;
    link.onerror = () => { delete added[href]; link.remove(); fail(new Error('Unable to preload CSS for ' + href)); };
  }));
}
// A style sheet that cannot load does not stop the import: the module's own fetch decides, so that
// the caller's failure handler (which the bundler may place inside load) runs rather than being skipped.
export const __vitePreload = (load, deps) => Promise.all((deps || []).map((d) => add(d)?.catch(() => undefined))).then(() => load());
`;

/** The build stops on a settings file it cannot use with the same one line as the service. */
function settingsOrExit() {
  try {
    return loadSettings();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(`vimo: ${e.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const chunks = screenChunks([...PAGES.map((p) => p.screen), 'offline']);

export default defineConfig({
  base: '/',
  // Pictures keep their fixed names at the web root: the build treats /icons and /img as public
  // files (links to the real folders), never inlining or renaming them; flatPages copies them.
  publicDir: 'scripts/public',
  define: { __APP_SETTINGS__: JSON.stringify(clientSettings(settings)) },
  build: {
    outDir: process.env.CLIENT_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    copyPublicDir: false,
    // Every browser the client targets knows modulepreload; the polyfill would weigh on every screen.
    modulePreload: { polyfill: false },
    // A second compress pass finds what the first one opened up: some 70-130 bytes gzip a screen.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, format: { comments: false } },
    rollupOptions: {
      // The offline page is no screen: the service worker shows it for a page it cannot load.
      input: { ...Object.fromEntries(PAGES.map((p) => [p.screen, resolve(p.file)])), offline: resolve('app/offline.html') },
      output: { codeSplitting: { groups: [{ name: chunks.name, debugName: 'screen-chunks', includeDependenciesRecursively: false }] } },
    },
  },
  // The service worker keeps its fixed name at the root (sw.js), so its scope is every screen.
  plugins: [leanPreload(), pages(), flatPages(), endpointChecks(), offlineShell(), chunks.plugin],
});
