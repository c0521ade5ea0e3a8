/**
 * The build's last step: bundles the service worker with the list of this build's files to keep
 * (Workbox), then writes a brotli and a gzip copy beside every text file, so the service sends them as they are.
 */
import { readdirSync, readFileSync, statSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { injectManifest } from 'workbox-build';

/** Files of the shell: pages, the hashed assets, the manifest and the pictures the screens use. */
const SHELL = ['**/*.{html,js,css,webmanifest}', 'icons/**/*.{png,jpg}', 'img/**/*.{png,jpg}'];
const TEXT = /\.(html|js|css|webmanifest|json|svg)$/;
/** Below this a compressed copy saves too little to be worth a file. */
const MIN_BYTES = 512;

async function bundleWorker(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-sw-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      copyPublicDir: false,
      lib: { entry: resolve('app/service-worker.js'), formats: ['iife'], name: 'vimoWorker', fileName: () => 'sw.js' },
    },
  });
  return dir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes `x.br` and `x.gz` beside every text file large enough to gain from it. */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

export function offlineShell(): Plugin {
  let outDir = 'dist';
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const worker = await bundleWorker();
        try {
          const { warnings } = await injectManifest({
            swSrc: join(worker, 'sw.js'),
            swDest: join(outDir, 'sw.js'),
            globDirectory: outDir,
            globPatterns: SHELL,
            globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
            // Hashed names change with their content: no revision needed.
            dontCacheBustURLsMatching: /^assets\//,
            maximumFileSizeToCacheInBytes: 1024 * 1024,
          });
          if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
        } finally {
          rmSync(worker, { recursive: true, force: true });
        }
        precompress(outDir);
      },
    },
  };
}
