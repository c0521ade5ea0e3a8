/** Weight of each built screen: the gzip bytes of the JavaScript and CSS its page loads. */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Above this a screen fails the bench. */
export const SCREEN_BUDGET_BYTES = 15 * 1024;
/** What every screen aims at: JavaScript and CSS of a cold load, up to first paint. */
export const SCREEN_GOAL_BYTES = 10 * 1024;

export interface ScreenWeight {
  screen: string;
  js: number;
  css: number;
  total: number;
}

const ASSET = /(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g;

export function screenWeights(dist = 'dist'): ScreenWeight[] {
  if (!existsSync(dist)) throw new Error(`no build in ${dist}: run npm run build first`);
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  return readdirSync(dist)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((page) => {
      const html = readFileSync(join(dist, page), 'utf8');
      const assets = new Set([...html.matchAll(ASSET)].map((m) => m[1]!));
      let js = 0;
      let css = 0;
      for (const a of assets) {
        if (a.endsWith('.js')) js += gz(a);
        else css += gz(a);
      }
      return { screen: page.replace(/\.html$/, ''), js, css, total: js + css };
    });
}
