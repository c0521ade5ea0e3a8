/**
 * Screenshot tour: every built screen at 360 x 740 into test-results/tour/<name>.png, so the whole app
 * can be looked at in one folder. A screen joins the tour with one row in TOUR (helpers/tour-stops.ts).
 */
import { expect, presetStore, test } from './fixtures.ts';
import { TOUR, brokenPictures, settle } from './helpers/tour-stops.ts';
import { FAKE_CAMERA } from './helpers/fake-camera.ts';

// The verification screen's camera states: Chromium's fake front camera, allowed without a prompt.
test.use({ launchOptions: FAKE_CAMERA });
// A member in Shah Alam who allowed the position, as most members do.
test.use({ geolocation: { latitude: 3.0738, longitude: 101.5183 }, permissions: ['geolocation'] });

for (const stop of TOUR) {
  test(`tour: ${stop.name}`, async ({ page }) => {
    const store = { ...stop.store, ...((await stop.setup?.(page)) ?? {}) };
    if (Object.keys(store).length) await presetStore(page, store);
    await page.goto(stop.path);
    // The launch screen moves on after 1000 ms: take it as it opens.
    if (stop.name !== 'index') await settle(page);
    if (stop.act) {
      await stop.act(page);
      await settle(page);
    }
    expect(await brokenPictures(page)).toEqual([]);
    await page.screenshot({ path: `test-results/tour/${stop.name}.png` });
  });
}
