/** Moderation and mail helpers for browser tests: the moderator command, the console, the mail folder. */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { signUp } from './session.ts';
import { E2E } from '../ports.mjs';

/** Runs `npm run moderator -- grant|revoke EMAIL` against the browser tests' service data. */
export function moderatorCommand(verb: 'grant' | 'revoke', email: string): string {
  return execFileSync('npx', ['tsx', 'scripts/moderator.ts', verb, email], {
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: E2E.dataDir },
    encoding: 'utf8',
  });
}

/** The states of the member's reports, newest first, as the account view's "Laporan saya" shows them. */
export async function reportStates(page: Page): Promise<string[]> {
  await page.goto('0_main.html');
  await page.locator('#show-akaun').click();
  await page.locator('#akaun-laporan-box').click();
  await page.locator('#akaun-laporan-list .akaun-state').first().waitFor();
  return page.locator('#akaun-laporan-list .akaun-state').allTextContents();
}

/** The text of the newest mail the service wrote to the address (quoted-printable undone). */
export async function newestMailTo(address: string, ms = 10_000): Promise<string> {
  const folder = join(E2E.dataDir, 'mail');
  const deadline = Date.now() + ms;
  for (;;) {
    const files = existsSync(folder) ? readdirSync(folder).sort().reverse() : [];
    for (const f of files) {
      const text = readFileSync(join(folder, f), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
      if (text.includes(`To: ${address}`)) return text;
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${address}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A new moderator approves the member's waiting live photo in the console, or refuses it for `refuse` (a reason's id), on a page of their own. */
export async function decideVerification(browser: Browser, memberId: string, refuse?: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const modPage = await context.newPage();
  const mod = await signUp(modPage, { gender: 'f', name: 'Moderator Aida' });
  if (!moderatorCommand('grant', mod.email).includes('is a moderator now')) throw new Error('no moderator');
  await modPage.goto('match/moderasi');
  const request = modPage.locator('[data-verification]').filter({ hasText: `#${memberId},` });
  if (refuse) {
    await request.locator('select[id^="mod-verify-reason-"]').selectOption(refuse);
    await request.locator('button[id^="mod-verify-refuse-"]').click();
  } else {
    await request.locator('button[id^="mod-verify-approve-"]').click();
  }
  await request.waitFor({ state: 'detached' });
  await context.close();
}
