/** The build's plugin that puts app/lean-preload.ts where the bundler's preload helper would go. */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The id under which the bundler loads its helper; a test builds a small client to see it still is. */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';
const LEAN_PRELOAD = fileURLToPath(new URL('../app/lean-preload.ts', import.meta.url));

export function leanPreload(): Plugin {
  return {
    name: 'lean-preload',
    enforce: 'pre',
    load: {
      filter: { id: new RegExp(`^${PRELOAD_HELPER_ID.replace(/[./]/g, '\\$&')}$`) },
      handler: () => `export { __vitePreload } from ${JSON.stringify(LEAN_PRELOAD)};`,
    },
  };
}
