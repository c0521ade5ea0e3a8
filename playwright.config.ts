import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E } from './e2e/ports.mjs';

/** Debian's Chromium, or the one the CHROMIUM_PATH setting names; tests never download a browser. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  // Per port, so that runs side by side do not wipe each other's artifacts (the tour stays in test-results/tour).
  outputDir: `test-results/runs/${E2E.port}`,
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL: `http://localhost:${E2E.port}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    locale: 'ms-MY',
    timezoneId: 'Asia/Kuala_Lumpur',
    trace: 'off',
    // The app shell's worker stays out of the screens' tests (their stubbed replies go to the page);
    // the tests of the worker itself allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `http://localhost:${E2E.port}/index.html`,
    reuseExistingServer: false,
    timeout: 120000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
