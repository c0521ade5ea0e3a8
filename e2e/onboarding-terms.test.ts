/*
 * Checks that the wizard creates no account before age and terms are agreed to, and that someone
 * under 19 is stopped at the date step. The POST names collected from the start are the evidence:
 * the list is empty after the refused name, holds one entry after the accepted one, and has no
 * date request after the refused birthday. The terms page is reached both from the wizard and from
 * the about screen, and leaving it leads back to the one that opened it.
 */
import { test, expect, presetStore, pressBack } from './fixtures.ts';
import { answerGender, answerName, bubbles, chooseDob, lastPrompt, shownStep } from './helpers/onboarding.ts';
import { signInDemo } from './helpers/demo-member.ts';

test('terms and age come before the account, the terms page opens from the wizard and the about screen, and under-19 is refused', async ({ page }) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  await page.goto('/0_pre3.html');
  await expect(page.locator('#user-umur19')).not.toBeChecked();
  await expect(page.locator('#user-terma')).not.toBeChecked();
  await page.screenshot({ path: 'test-results/account/0_pre3-terms.png' });

  // Skipping the agreement sends nothing.
  await page.locator('#user-nama').fill('Hakim');
  // Just one of the two boxes is ticked, which must count as no agreement at all.
  await page.locator('#user-terma').check();
  await page.locator('#reg-name-button').click();
  expect(await lastPrompt(page)).toBe(
    'Sila sahkan bahawa anda berumur 19 tahun atau lebih dan bersetuju dengan Terma & Syarat serta Peraturan Komuniti Vimo, kemudian tekan HANTAR.',
  );
  expect(posts).toEqual([]);
  await page.screenshot({ path: 'test-results/account/0_pre3-terms-prompt.png' });

  // The terms page, and back to the wizard.
  await page.locator('#terma-link').click();
  await page.waitForURL('**/0_terma.html');
  await expect(page.locator('.head-title')).toHaveText('Terma & Peraturan');
  await expect(page.locator('h2')).toHaveText(['TERMA & SYARAT', 'PERATURAN KOMUNITI']);
  await expect(page.locator('#terma-versi')).toHaveText('Versi 23 Disember 2026');
  await page.screenshot({ path: 'test-results/account/0_terma.png', fullPage: true });
  await page.locator('#go-back').click();
  await page.waitForURL('**/0_pre3.html');

  await answerName(page, 'Hakim');
  // The name step carried the agreement after the Part's own fields.
  expect(posts).toEqual(['register-nama.php']);
  await answerGender(page, 'm');

  // Turning 19 on the last day of the list's first year: refused here with the reason, nothing sent.
  const today = new Date();
  // The newest year on offer. In 2030 this is 2011, and someone born on 31 December 2011 is still
  // 18 until the last day of 2030.
  const first = String(today.getFullYear() - 19);
  // getMonth() counts from 0, so 11 is December. On that one day the birthday has arrived and the
  // date is accepted, so the test needs both branches to hold all year round.
  const nineteenToday = today.getMonth() === 11 && today.getDate() === 31;
  await chooseDob(page, '31', '12', first);
  // Counted just before sending: exactly one more bubble means that the refusal came without an
  // echo of the date as an answer.
  const before = (await bubbles(page)).length;
  await page.locator('#reg-dob-button').click();
  if (nineteenToday) {
    await expect(page.locator('#reg-pic')).toBeVisible();
  } else {
    expect(await lastPrompt(page)).toBe('Maaf, anda mesti berumur 19 tahun atau lebih untuk mendaftar di Vimo.');
    expect((await bubbles(page)).length).toBe(before + 1);
    expect(await shownStep(page)).toEqual(['reg-dob']);
    // Filtered by name because the list already holds the earlier name and gender requests.
    expect(posts.filter((p) => p === 'register-dob.php')).toEqual([]);
    await page.screenshot({ path: 'test-results/account/0_pre3-under-19.png' });
  }
});

test('the about screen links to the terms page, and the back key returns there', async ({ page }) => {
  await presetStore(page, await signInDemo(page));
  await page.goto('/0_tentang.html');
  await page.screenshot({ path: 'test-results/account/0_tentang-terms.png' });
  await page.locator('#terma-button').click();
  await page.waitForURL('**/0_terma.html');
  await expect(page.locator('#terma-versi')).not.toBeEmpty();
  // Uses the back key where the wizard test used the page's own button, so both ways out of the
  // terms page are covered.
  await pressBack(page);
  await page.waitForURL('**/0_tentang.html');
});
