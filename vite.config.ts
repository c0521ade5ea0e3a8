import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { loadSettings, clientSettings, SettingsError } from './server/settings.ts';
import { PAGES, buildPage } from './scripts/pages.ts';
import { endpointChecks } from './scripts/endpoint-checks.ts';
import { offlineShell } from './scripts/offline-shell-build.ts';
import { screenChunks } from './scripts/screen-chunks.ts';
import { leanPreload } from './scripts/lean-preload-build.ts';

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
