/** No network and a service that is away are told apart, and both bring up the bar with its way to try again. */
import { expect, test } from './fixtures.ts';
import { openMain } from './helpers/hub.ts';
import { presetStore } from './fixtures.ts';
import { signUp } from './helpers/session.ts';

// The test below makes requests fail on purpose, and the browser reports that on its console; this
// pattern lists those messages as expected. The offline describe sets a wider pattern of its own,
// which replaces this one inside it.
test.use({ allowConsole: [/ERR_FAILED|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/] });

const bar = (page: import('@playwright/test').Page) => page.locator('#offline-notice');

test('the service away with the network fine: the bar and the notice say Vimo cannot be reached, not the internet', async ({ page }) => {
  // Set before openMain, so a chat-list request sent while the screen loads is refused too. Only
  // this address fails and the browser stays online, so the texts below must name Vimo and not the
  // internet.
  await page.route('**/match/app-data/chat-list.php*', (route) => route.abort('connectionrefused'));
  await openMain(page);
  await page.locator('#show-popular').click();
  await expect(page.locator('#toast-failure')).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
  await expect(bar(page)).toContainText('Tiada sambungan ke Vimo');
  await expect(page.locator('#offline-again')).toBeVisible();
  await page.screenshot({ path: 'test-results/failures/service-away.png' });
});

test.describe('with the phone offline', () => {
  // The worker keeps the shell, as on a phone: only the requests fail.
  test.use({ serviceWorkers: 'allow', allowConsole: [/ERR_INTERNET_DISCONNECTED|Failed to fetch|WebSocket connection|net::ERR_FAILED|status of 40[04]/] });

  test('a tab tapped brings up the same bar, saying the internet is away', async ({ page, context }) => {
    const m = await signUp(page);
    await presetStore(page, m.store);
    await page.goto('/0_main.html');
    // A page loaded before the worker became active may have no controller. The reload brings it
    // under the worker, and the poll holds the test until the controller is sw.js.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
    await expect(page.locator('#loading')).toBeHidden();
    // Cut only after the loading indicator has gone, so that the failure shown comes from the
    // tapped tab and not from the first load.
    await context.setOffline(true);
    await page.locator('#show-notifikasi').click();
    await expect(page.locator('#toast-failure')).toHaveText('Tiada sambungan internet, sila cuba lagi');
    await expect(bar(page)).toContainText('Tiada sambungan internet');
    await expect(page.locator('#offline-again')).toBeVisible();
    await page.screenshot({ path: 'test-results/failures/tab-offline.png' });
    await context.setOffline(false);
  });
});
