import { test, expect, presetStore } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { PAGES } from '../scripts/pages.ts';

// Offline, every request the screens make fails, and the browser says so on the console. Chromium's
// offline switch lets through the requests a service worker hands to the network, so some reach the
// service too, which refuses the screens opened here without their keys (400, 404).
test.use({
  serviceWorkers: 'allow',
  allowConsole: [/ERR_INTERNET_DISCONNECTED|Failed to fetch|WebSocket connection|net::ERR_FAILED|status of 40[04]/],
});

/** Opens a page and waits until this build's worker has kept the shell and controls the page. */
async function firstVisit(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/0_pre.html');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
}

test('the manifest names the app, its pink and its icons, and the worker installs', async ({ page }) => {
  await page.goto('/0_pre.html');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Vimo', short_name: 'Vimo', lang: 'ms', display: 'standalone', start_url: '/index.html', theme_color: '#ff99cc' });
  const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
  expect(sizes).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const r = await page.request.get(icon.src);
    expect(r.headers()['content-type'], icon.src).toBe('image/png');
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
  expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/icons/apple-touch-icon.png');
  expect(await page.locator('meta[name="apple-mobile-web-app-status-bar-style"]').count()).toBe(1);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/sw\.js$/);
});

test('every screen opens with no network after a first visit, and a page outside the shell shows the offline page', async ({ page, context }) => {
  const m = await signUp(page);
  await presetStore(page, m.store);
  await firstVisit(page);
  await context.setOffline(true);
  for (const { screen } of PAGES) {
    // The launch and reload screens move on at once: their own answer is the one to look at.
    const served = page.waitForResponse((r) => new URL(r.url()).pathname === `/${screen}.html`);
    await page.goto(`/${screen}.html`, { waitUntil: 'domcontentloaded' }).catch(() => null);
    const res = await served;
    expect(res.fromServiceWorker(), screen).toBe(true);
    expect(res.status(), screen).toBe(200);
    await expect(page, screen).toHaveTitle('Vimo');
  }
  // Each check on a page of its own: a screen opened above may still move on by itself.
  await page.goto('/offline.html');
  const main = await context.newPage();
  await main.goto('/0_main.html');
  const notice = main.locator('#offline-notice');
  await expect(notice).toContainText('Tiada sambungan internet');
  await expect(main.locator('#offline-again')).toBeVisible();
  await main.screenshot({ path: 'test-results/screens/offline-notice.png' });

  const other = await context.newPage();
  await other.goto('/tiada-halaman.html');
  await expect(other.locator('h1')).toHaveText('Tiada sambungan internet');
  await expect(other.locator('#offline-retry')).toHaveText('CUBA LAGI');
  await expect(other.locator('#offline-notice')).toHaveCount(0);
  await other.screenshot({ path: 'test-results/screens/offline-page.png' });

  // Back online, the screen loads its data again by itself and the notice goes.
  const reloaded = main.waitForEvent('load');
  await context.setOffline(false);
  await reloaded;
  await expect(notice).toHaveCount(0);
});
