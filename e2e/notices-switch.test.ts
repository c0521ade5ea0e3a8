import { test, expect, storeValue } from './fixtures.ts';
import { signedIn } from './helpers/session.ts';

/**
 * The test browser's private windows refuse push subscriptions: the push manager here answers as a
 * phone's does, with a subscription to a public push service (kept by the service, never sent to here).
 */
async function phonePushManager(page: import('@playwright/test').Page): Promise<void> {
  // Init scripts run again in each new document before the page's own scripts, so after a reload
  // the push manager starts with no subscription.
  await page.addInitScript(() => {
    // Turns bytes into URL-safe base64: "+" becomes "-", "/" becomes "_" and the trailing "="
    // padding is dropped.
    const b64 = (bytes: number[]) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const json = {
      endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${Math.random().toString(36).slice(2)}`,
      expirationTime: null,
      keys: { p256dh: b64([4, ...Array.from({ length: 64 }, (_, i) => i + 1)]), auth: b64(Array.from({ length: 16 }, (_, i) => i + 7)) },
    };
    // Shared by the three replaced functions: subscribe fills it, unsubscribe empties it and
    // getSubscription reports it, so they agree within one document.
    let current: object | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = {
        ...json,
        options,
        // Returns only the endpoint, expiry and keys, without the options and functions that the
        // subscription object also carries.
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
  });
}

/**
 * Resolves to the "on" field of the next notices request, or to null if that request has no such
 * field.
 */
const sentOn = (page: import('@playwright/test').Page) =>
  page.waitForRequest((r) => r.url().endsWith('/notices.php')).then((r) => new URLSearchParams(r.postData() ?? '').get('on'));

test.describe('notices allowed on this phone', () => {
  test.use({ permissions: ['notifications'], serviceWorkers: 'allow' });

  test("the NOTIS row turns this phone's notices off and on, and off stays off", async ({ page }) => {
    await phonePushManager(page);
    await signedIn(page, {}, { med_uregid: 'noregid' });
    const kept = sentOn(page);
    await page.goto('/0_main.html');
    // The main screen hands the phone's new subscription to the service by itself.
    expect(await kept).toBe('1');
    await expect.poll(() => storeValue(page, 'med_uregid')).toContain('fcm.googleapis.com');
    await page.locator('#show-akaun').click();
    const row = page.locator('#akaun-notis-box');
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#akaun-notis')).toHaveText('Hidup');
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/screens/notices-row-on.png' });

    const off = sentOn(page);
    await row.click();
    expect(await off).toBe('0');
    await expect(page.locator('#akaun-notis')).toHaveText('Mati');
    await expect(row).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('#toast')).toHaveText('Notis dimatikan');
    expect(await storeValue(page, 'med_notices')).toBe('0');
    expect(await storeValue(page, 'med_uregid')).toBe('noregid');
    await page.screenshot({ path: 'test-results/screens/notices-row-off.png' });

    // Opening the screen again subscribes nothing behind the member's back.
    const quiet: string[] = [];
    // The listener is in place before the reload, so a subscription sent while the screen opens
    // would be caught.
    page.on('request', (r) => {
      if (r.url().endsWith('/notices.php')) quiet.push(r.url());
    });
    await page.reload();
    await page.locator('#show-akaun').click();
    await expect(page.locator('#akaun-notis')).toHaveText('Mati');
    // Read after the row shows "Mati" again, so the reopened screen has had its chance to send
    // something.
    expect(quiet).toEqual([]);

    const on = sentOn(page);
    await page.locator('#akaun-notis-box').click();
    expect(await on).toBe('1');
    await expect(page.locator('#akaun-notis')).toHaveText('Hidup');
    expect(await storeValue(page, 'med_notices')).toBe('1');
  });
});

// Stands outside the describe block, so neither its permission grant nor the replaced push manager
// applies here.
test('a phone whose browser blocks notices says how to allow them', async ({ page }) => {
  await signedIn(page);
  await page.goto('/0_main.html');
  await page.locator('#show-akaun').click();
  await expect(page.locator('#akaun-notis')).toHaveText('Mati');
  await page.locator('#akaun-notis-box').click();
  await expect(page.locator('#toast')).toHaveText('Notis disekat. Benarkan notis untuk Vimo dalam tetapan pelayar');
  await expect(page.locator('#akaun-notis')).toHaveText('Mati');
});
