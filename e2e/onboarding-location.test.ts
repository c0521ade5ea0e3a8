/*
 * Opens the location screen under each outcome of finding the town: found, found elsewhere,
 * position refused, network lost and service away. Every test first puts a member with the earlier
 * town Kajang in the store, so a kept town can be told from a newly found one. When the lookup
 * fails, the screen must name the right cause and offer a way on, by a typed town, a retry or the
 * network's return. The stored town is replaced by pressing the update button, which also leads to
 * the main screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, presetStore, storeValue, historyEntries } from './fixtures.ts';
import { newMemberDevice } from './helpers/onboarding.ts';

/** A member's device with a session, its id in the store and an earlier town. */
async function memberOnDevice(page: Page): Promise<string> {
  // Only the member id is taken from these keys. Kajang is a town that neither pair of coordinates
  // in this file leads to.
  const keys = await newMemberDevice(page);
  await presetStore(page, { med_uid: keys.med_uid!, _city: 'Kajang' });
  return keys.med_uid!;
}

test.describe('in Shah Alam', () => {
  test.use({ geolocation: { latitude: 3.0733, longitude: 101.5185 }, permissions: ['geolocation'] });

  test('shows the town and KEMASKINI without a notice; the update is stored and leads to the main screen', async ({ page }) => {
    const id = await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(page.locator('#editGeoLokasiButton')).toBeVisible();
    await expect(page.locator('#lokasi')).toHaveValue('Shah Alam');
    // No notice for Shah Alam, while Klang in the next describe brings it up.
    await expect(page.locator('#notis')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
    expect(await page.locator('#id').inputValue()).toBe(id);
    expect(await page.locator('#city').inputValue()).toBe('Shah Alam');
    expect(await page.locator('#state').inputValue()).toBe('Selangor');
    expect(await page.locator('#area').inputValue()).toBe('Petaling');
    expect(await page.locator('#lat').inputValue()).toBe('3.0733');

    // The main screen has to replace this one in the history, so the count must not grow.
    const entries = await historyEntries(page);
    await page.locator('#editGeoLokasiButton').click();
    await page.waitForURL('**/0_main.html');
    expect(await historyEntries(page)).toBe(entries);
    expect(await storeValue(page, '_city')).toBe('Shah Alam');
    expect(await storeValue(page, '_lat')).toBe('3.0733');
    expect(await storeValue(page, '_lng')).toBe('101.5185');
  });
});

test.describe('in another town', () => {
  // These coordinates are looked up as Klang. The offline and service-away tests use the same
  // pair, so they expect the same town once the lookup works.
  test.use({ geolocation: { latitude: 3.04, longitude: 101.445 }, permissions: ['geolocation'] });

  test('the notice names the town twice', async ({ page }) => {
    await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(page.locator('#notis')).toBeVisible();
    await expect(page.locator('#lokasi')).toHaveValue('Klang');
    // The notice has two separate places for the name, and both must be filled.
    await expect(page.locator('#town')).toHaveText('Klang');
    await expect(page.locator('#town2')).toHaveText('Klang');
    await expect(page.locator('#notis')).toContainText(
      '* Tiada paparan di kawasan Klang buat masa ini sehinggalah pendaftaran untuk peniaga di Klang dibuka tidak lama lagi.',
    );
  });
});

const SHOTS = 'test-results/location';
const failure = (page: Page) => page.locator('#geo-gagal-sebab');

test.describe('without the position', () => {
  test.use({ permissions: [] });

  test('says the position is not allowed, keeps the stored town, and a typed town leads on to the update', async ({ page }) => {
    await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(failure(page)).toContainText('Vimo tidak dibenarkan melihat lokasi anda');
    await expect(page.locator('#loading')).toBeHidden();
    // The earlier town stays in view when no position comes, but #button stays hidden, so it
    // cannot be sent as if it had just been found.
    await expect(page.locator('#lokasi')).toHaveValue('Kajang');
    await expect(page.locator('#button')).toBeHidden();
    await expect(page.locator('#geo-cuba-lagi')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/refused.png`, fullPage: true });

    // A name the geocoder does not know says so and keeps the field.
    await page.locator('#geo-bandar').fill('Bandar Khayalan');
    await page.locator('#geo-cari').click();
    await expect(failure(page)).toHaveText('Bandar "Bandar Khayalan" tidak ditemui. Semak ejaannya dan cuba lagi.');
    await expect(page.locator('#geo-bandar')).toHaveValue('Bandar Khayalan');
    await expect(page.locator('#button')).toBeHidden();

    // Typed in small letters and sent with Enter, where the first search used the button. The
    // field must then show "Klang", the found name and not the text as typed.
    await page.locator('#geo-bandar').fill('klang');
    await page.locator('#geo-bandar').press('Enter');
    await expect(page.locator('#lokasi')).toHaveValue('Klang');
    // The focus moves on to the update button, so someone using the keyboard can continue from
    // there.
    await expect(page.locator('#editGeoLokasiButton')).toBeFocused();
    await expect(page.locator('#geo-gagal')).toBeHidden();
    await expect(page.locator('#notis')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/typed-town.png`, fullPage: true });
    await page.locator('#editGeoLokasiButton').click();
    await page.waitForURL('**/0_main.html');
    expect(await storeValue(page, '_city')).toBe('Klang');
    // One digit of precision accepts a difference under 0.05, so roughly 2.99 to 3.09. A typed
    // town gives a position for the town, which need not match the coordinates used elsewhere. A
    // missing value would become 0 and fail.
    expect(Number(await storeValue(page, '_lat'))).toBeCloseTo(3.04, 1);
  });

  test('go-back still opens the main screen', async ({ page }) => {
    await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(page.locator('#geo-gagal')).toBeVisible();
    await page.locator('#go-back').click();
    await page.waitForURL('**/0_main.html');
  });
});

test.describe('with the position but no town from it', () => {
  test.use({
    geolocation: { latitude: 3.04, longitude: 101.445 },
    permissions: ['geolocation'],
    allowConsole: [/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|status of 503/],
  });

  test('offline: says the internet is away, not the position; the search goes once the network is back', async ({ page, context }) => {
    await memberOnDevice(page);
    // The network is cut inside the handler, so the page itself loads normally and only the town
    // lookup meets the loss. Cutting it before the goto would take the network from the page load
    // too.
    await page.route('**/geocode.php*', async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.goto('/0_getgeo.html');
    await expect(failure(page)).toContainText('Tiada sambungan internet');
    // The position was granted here, so the message must not blame it.
    await expect(failure(page)).not.toContainText('lokasi');
    await expect(page.locator('#geo-cuba-lagi')).toBeVisible();
    // Typing a town needs the network as much.
    await expect(page.locator('#geo-bandar-form')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/offline.png`, fullPage: true });
    // The route has to go before the network returns. The screen searches again by itself once
    // online, and with the route still in place that search would cut the network again.
    await page.unroute('**/geocode.php*');
    await context.setOffline(false);
    await expect(page.locator('#lokasi')).toHaveValue('Klang');
    await expect(page.locator('#editGeoLokasiButton')).toBeVisible();
    await expect(page.locator('#geo-gagal')).toBeHidden();
  });

  // Each pair holds the words for the test's title and the way the lookup fails: no connection at
  // all, or an answer with status 503. Both must lead to the same message.
  const AWAY: Array<[string, (r: import('@playwright/test').Route) => Promise<void>]> = [
    ['refusing connections', (r) => r.abort('connectionrefused')],
    ['answering that it is away', (r) => r.fulfill({ status: 503, json: { error: { code: 'unavailable', message: 'away' } } })],
  ];
  for (const [name, answer] of AWAY) {
    test(`the service ${name}: says Vimo cannot be reached, and "Cuba lagi" finds the town once it is back`, async ({ page }) => {
      await memberOnDevice(page);
      await page.route('**/geocode.php*', answer);
      await page.goto('/0_getgeo.html');
      await expect(failure(page)).toContainText('Tiada sambungan ke Vimo');
      await expect(page.locator('#loading')).toBeHidden();
      await expect(page.locator('#button')).toBeHidden();
      // The first word of the name keeps the two pictures apart: "refusing" and "answering".
      await page.screenshot({ path: `${SHOTS}/service-away-${name.split(' ')[0]}.png`, fullPage: true });
      await page.unroute('**/geocode.php*');
      // The browser never went offline here, so no return of the network can start a new search;
      // the press does it.
      await page.locator('#geo-cuba-lagi').click();
      await expect(page.locator('#lokasi')).toHaveValue('Klang');
      await expect(page.locator('#editGeoLokasiButton')).toBeVisible();
    });
  }
});
