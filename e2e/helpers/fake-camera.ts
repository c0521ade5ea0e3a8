/** Chromium with its fake front camera, granted without a prompt: the verification screen's live states. */
import { execSync } from 'node:child_process';
import type { LaunchOptions, Page } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();

export const FAKE_CAMERA: LaunchOptions = {
  executablePath: chromium,
  // The configuration's own flags, with the camera's.
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
};

/** Opens the camera on the verification screen and waits for its first frames. */
export async function openCamera(page: Page): Promise<void> {
  await page.locator('#sahkan-start').click();
  await page.locator('#sahkan-video').waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('#sahkan-video')!.videoWidth > 0);
}

/** Takes the still: the member sees it with "Hantar" and "Ambil semula". */
export async function takeStill(page: Page): Promise<void> {
  await openCamera(page);
  await page.locator('#sahkan-capture').click();
  await page.locator('#sahkan-still').waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#sahkan-still')!.naturalWidth > 0);
}
