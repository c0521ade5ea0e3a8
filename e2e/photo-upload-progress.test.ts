/** A photo going up over a slow network tells how much of it has gone, as a figure and as a progress bar. */
import { expect, test } from './fixtures.ts';
import { signedIn } from './helpers/session.ts';

test('the upload shows its percentage as the photo goes up', async ({ page, context }) => {
  await signedIn(page, { colour: '#cc3366' });
  await page.goto('/0_setting.html');
  await expect(page.locator('#photo-row [data-photo]')).toHaveCount(1);
  // Every figure the bar takes, in order, as a screen reader reads it.
  await page.evaluate(() => {
    const bar = document.getElementById('photo-progress-bar')!;
    const seen: number[] = [];
    Object.assign(window, { seen });
    new MutationObserver(() => seen.push(Number(bar.getAttribute('aria-valuenow')))).observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  // A photo of noise stays large after the picker's JPEG, and the upload is slow: it goes up over seconds.
  const noisy = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 400, height: 400 });
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(400, 400);
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.98);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 30_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#photo-add').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(noisy.split(',')[1]!, 'base64') });

  const bar = page.getByRole('progressbar', { name: 'Memuat naik gambar' });
  await expect(page.locator('#photo-progress')).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuenow', /^([1-9]|[1-9]\d)$/);
  const now = (await bar.getAttribute('aria-valuenow'))!;
  await expect(page.locator('#photo-progress-percent')).toHaveText(`${now}%`);
  await expect(page.locator('#photo-progress')).toContainText('Memuat naik gambar…');
  await page.screenshot({ path: 'test-results/photos/upload-progress.png' });

  await expect(page.locator('#photo-row [data-photo]')).toHaveCount(2, { timeout: 25_000 });
  await expect(page.locator('#photo-progress')).toBeHidden();
  const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
  expect(seen[0]).toBe(0);
  expect(seen.at(-1)).toBe(100);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
});
