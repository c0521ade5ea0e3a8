/** Member actions of the onboarding screens, and members made through the service. */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { signUpThroughService } from './session.ts';
import { FIXTURE_JPEG_PATH } from '../../server/testing/jpeg-fixture.ts';

/** An address no other test uses. */
export function freshEmail(label = 'ahli'): string {
  return `${label}-${randomBytes(4).toString('hex')}@contoh.my`;
}

/** Swipes across the screen: 'left' shows the next slide. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const [from, to] = direction === 'left' ? [300, 60] : [60, 300];
  await page.mouse.move(from, 380);
  await page.mouse.down();
  await page.mouse.move(to, 385, { steps: 6 });
  await page.mouse.up();
}

/** The texts of the wizard's bubbles, in order: ['prompt' | 'answer', text]. */
export async function bubbles(page: Page): Promise<Array<[string, string]>> {
  return page
    .locator('#chat-list > li')
    .evaluateAll((items) => items.map((li) => [li.classList.contains('prompt') ? 'prompt' : 'answer', (li.textContent ?? '').trim()] as [string, string]));
}

export async function lastPrompt(page: Page): Promise<string> {
  return (await page.locator('#chat-list > li.prompt').last().textContent()) ?? '';
}

/** The one step bar that is shown. */
export async function shownStep(page: Page): Promise<string[]> {
  return page
    .locator('.wizard-foot > .step')
    .evaluateAll((bars) => bars.filter((b) => !(b as HTMLElement).hidden && (b as HTMLElement).style.display !== 'none').map((b) => b.id));
}

/** Sends one step and waits for the next bar to show. */
async function sendStep(page: Page, button: string, next: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await expect(page.locator(`#${next}`)).toBeVisible();
}

/** Ticks the age and the terms of the name bar (once: a second tap would untick them). */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.locator('#user-umur19').check();
  await page.locator('#user-terma').check();
}

export async function answerName(page: Page, name: string): Promise<void> {
  await agreeToTerms(page);
  await page.locator('#user-nama').fill(name);
  await sendStep(page, 'reg-name-button', 'reg-gender');
}

export async function answerGender(page: Page, gender: 'm' | 'f'): Promise<void> {
  await page.locator(`#gender-${gender}`).click();
  await sendStep(page, 'reg-gender-button', 'reg-dob');
}

export async function chooseDob(page: Page, day: string, month: string, year: string): Promise<void> {
  await page.locator('#day').selectOption(day);
  await page.locator('#month').selectOption(month);
  await page.locator('#year').selectOption(year);
}

export async function answerDob(page: Page, day: string, month: string, year: string): Promise<void> {
  await chooseDob(page, day, month, year);
  await sendStep(page, 'reg-dob-button', 'reg-pic');
}

/** Picks the fixture picture through the file chooser and sends it. */
export async function answerPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#galeri-user').click();
  await (await chooser).setFiles(FIXTURE_JPEG_PATH);
  await expect(page.locator('#galeri-preview')).toBeVisible();
  await sendStep(page, 'reg-pic-button', 'reg-email');
}

export async function answerEmail(page: Page, email: string): Promise<void> {
  await page.locator('#user-email').fill(email);
  await sendStep(page, 'reg-email-button', 'reg-password');
}

export async function answerPassword(page: Page, password: string): Promise<void> {
  await page.locator('#user-password').fill(password);
  await sendStep(page, 'reg-password-button', 'reg-have-code');
}

/** From the intro screen through the whole wizard to the "Teruskan" bar (without a code). */
export async function signUpToProceed(page: Page, who: { name: string; email: string; gender?: 'm' | 'f'; password?: string }): Promise<void> {
  await page.goto('/0_pre3.html');
  await answerName(page, who.name);
  await answerGender(page, who.gender ?? 'f');
  await answerDob(page, '07', '03', '1990');
  await answerPicture(page);
  await answerEmail(page, who.email);
  await answerPassword(page, who.password ?? 'kata laluan rahsia 1');
  await page.locator('#tiada-kod').click();
  await sendStep(page, 'reg-code-button', 'proceed');
}

/** Ticks interest rows by their position in the list (0-based). */
export async function tickRows(page: Page, rows: number[]): Promise<void> {
  const boxes = page.locator('#group-list .ibox');
  for (const i of rows) await boxes.nth(i).click();
}

/** A member made through the service with a password (and, unless told otherwise, the interests: level 1). */
export async function memberWithPassword(
  request: APIRequestContext,
  who: { name: string; email: string; password: string; gender?: 'm' | 'f'; interests?: boolean },
): Promise<number> {
  const groups =
    who.interests === false
      ? undefined
      : (await (await request.get('match/app-data/interest-group-front.php')).json()).items.slice(0, 10).map((g: { i_id: number }) => g.i_id);
  const { id } = await signUpThroughService(request, {
    name: who.name,
    gender: who.gender ?? 'm',
    dob: ['15', '08', '1992'],
    email: who.email,
    password: who.password,
    interests: groups,
  });
  return Number(id);
}

/** A new member's device (session cookie in the page's context) just after the name step; returns its store keys. */
export async function newMemberDevice(page: Page): Promise<Record<string, string>> {
  const { id } = await signUpThroughService(page.request, { name: 'Aisyah Karim', nameOnly: true });
  return { med_uid: id, med_uname: 'Aisyah Karim', med_ugender: 'f' };
}

/** Puts the device at a position the page may read. */
export async function placeDevice(page: Page, latitude: number, longitude: number): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude, longitude });
}
