/*
 * Opens the location screen with three different answers from the browser: a position in Shah
 * Alam, one in another town, and a refusal. Every test starts with Kajang as the stored town, so
 * what the screen shows tells whether it used the position or fell back on the store. The first
 * test also saves the new town and follows the move to the main screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, presetStore, storeValue, historyEntries } from './fixtures.ts';
import { newMemberDevice } from './helpers/onboarding.ts';

/** A member's device with a session, its id in the store and an earlier town. */
async function memberOnDevice(page: Page): Promise<string> {
  const keys = await newMemberDevice(page);
  // Only the id and the town are put in the store; the other values that newMemberDevice returns
  // are left out.
  await presetStore(page, { med_uid: keys.med_uid!, _city: 'Kajang' });
  return keys.med_uid!;
}

test.describe('in Shah Alam', () => {
  test.use({ geolocation: { latitude: 3.0733, longitude: 101.5185 }, permissions: ['geolocation'] });

  test('shows the town and KEMASKINI without a notice; the update is stored and leads to the main screen', async ({ page }) => {
    const id = await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(page.locator('#editGeoLokasiButton')).toBeVisible();
    // The town found from the position wins over the stored Kajang.
    await expect(page.locator('#lokasi')).toHaveValue('Shah Alam');
    await expect(page.locator('#notis')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
    // These fields are what the form holds for the update, so they are checked before the button
    // is pressed.
    expect(await page.locator('#id').inputValue()).toBe(id);
    expect(await page.locator('#city').inputValue()).toBe('Shah Alam');
    expect(await page.locator('#state').inputValue()).toBe('Selangor');
    expect(await page.locator('#area').inputValue()).toBe('Petaling');
    expect(await page.locator('#lat').inputValue()).toBe('3.0733');

    const entries = await historyEntries(page);
    await page.locator('#editGeoLokasiButton').click();
    await page.waitForURL('**/0_main.html');
    // The same length as before means the main screen replaced this one in the history.
    expect(await historyEntries(page)).toBe(entries);
    // The store held Kajang until the update, so this value and the two below come from the
    // button's work.
    expect(await storeValue(page, '_city')).toBe('Shah Alam');
    expect(await storeValue(page, '_lat')).toBe('3.0733');
    expect(await storeValue(page, '_lng')).toBe('101.5185');
  });
});

test.describe('in another town', () => {
  test.use({ geolocation: { latitude: 3.04, longitude: 101.445 }, permissions: ['geolocation'] });

  test('the notice names the town twice', async ({ page }) => {
    await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(page.locator('#notis')).toBeVisible();
    await expect(page.locator('#lokasi')).toHaveValue('Klang');
    await expect(page.locator('#town')).toHaveText('Klang');
    await expect(page.locator('#town2')).toHaveText('Klang');
    // The sentence is checked whole because the town is filled in at two places; a check of #town
    // and #town2 alone would miss a broken text around them.
    await expect(page.locator('#notis')).toContainText(
      '* Tiada paparan di kawasan Klang buat masa ini sehinggalah pendaftaran untuk peniaga di Klang dibuka tidak lama lagi.');
  });
});

test.describe('without the position', () => {
  // With the position refused there is no town to look up, which is the case where the stored one
  // must remain.
  test.use({ permissions: [] });

  test('keeps the stored town and no KEMASKINI, says why and takes the indicator away; go-back still opens the main screen', async ({ page }) => {
    await memberOnDevice(page);
    await page.goto('/0_getgeo.html');
    await expect(page.locator('#toast-failure')).toHaveText('Sila benarkan akses lokasi untuk Vimo');
    await page.screenshot({ path: 'test-results/failures/location-refused.png' });
    await expect(page.locator('#lokasi')).toHaveValue('Kajang');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#button')).toBeHidden();
    // The refusal must not trap the member here: leaving works without an update.
    await page.locator('#go-back').click();
    await page.waitForURL('**/0_main.html');
  });
});
