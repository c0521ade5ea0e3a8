/**
 * Keyboard paths: sign-up, login and the main screen walked with Tab, Enter and Space alone, as a
 * member with a keyboard or a switch does; focus follows each step, and what changes is announced.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, presetStore, test } from './fixtures.ts';
import { signInDemo } from './helpers/demo-member.ts';
import { MUZIK, groupStore, stubReply } from './helpers/matching.ts';
import { freshEmail } from './helpers/onboarding.ts';
import { FIXTURE_JPEG_PATH } from '../server/testing/jpeg-fixture.ts';

// Grants the location and fixes its coordinates up front, so no permission prompt can take the
// focus from the page.
test.use({ geolocation: { latitude: 3.0738, longitude: 101.5183 }, permissions: ['geolocation'] });

/** Presses Tab until `target` has the focus: it must be reachable in the tab order. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs none. The limit
  // turns an unreachable control or a focus trap into a clear error instead of an endless loop.
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached by Tab in ${max} presses: ${target.toString()}`);
}

const live = (page: Page) => page.locator('#live-region');

test('sign-up by keyboard: each answer moves the focus to the next step, the ticks are checkboxes with a running count', async ({ page }) => {
  // The chooser is taken over from the start: one asked for before that would close at once.
  page.on('filechooser', (chooser) => void chooser.setFiles(FIXTURE_JPEG_PATH));
  // From here the test uses no mouse and no direct focus call. Where it checks toBeFocused before
  // typing, the page itself must have moved the focus there.
  await page.goto('/0_pre3.html');
  // The age and terms ticks come first, as they are seen; the terms link sits between them and the name.
  await tabTo(page, page.locator('#user-umur19'));
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await expect(page.locator('#user-terma')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.locator('#user-umur19')).toBeChecked();
  await expect(page.locator('#user-terma')).toBeChecked();
  await page.keyboard.press('Tab');
  await expect(page.locator('#terma-link')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#user-nama')).toBeFocused();
  await page.keyboard.type('Aisyah Karim');
  await page.keyboard.press('Tab');
  await expect(page.locator('#reg-name-button')).toBeFocused();
  await page.keyboard.press('Enter');

  // Sending the name must bring the focus to the first gender choice. One Tab then reaches the
  // second, and Space picks it.
  await expect(page.locator('#gender-m')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(page.locator('#gender-f')).toHaveAttribute('aria-pressed', 'true');
  // The two buttons act as one choice, so pressing one has to leave the other unpressed for a
  // screen reader too.
  await expect(page.locator('#gender-m')).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, page.locator('#reg-gender-button'));
  await page.keyboard.press('Enter');

  // The date fields carry their names; a focused list picks by typing.
  await expect(page.locator('#day')).toBeFocused();
  await expect(page.getByRole('combobox', { name: 'Hari lahir' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Bulan lahir' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Tahun lahir' })).toBeVisible();
  // Typing in a focused select picks the option whose text starts that way: 7 selects the value
  // 07, and Mac, the third month, selects 03.
  await page.keyboard.type('7');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Mac');
  await page.keyboard.press('Tab');
  await page.keyboard.type('1990');
  await expect(page.locator('#day')).toHaveValue('07');
  await expect(page.locator('#month')).toHaveValue('03');
  await expect(page.locator('#year')).toHaveValue('1990');
  // After the year, one Tab reaches the control that sends the date, and Enter presses it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  await expect(page.locator('#galeri-user')).toBeFocused();
  // Enter opens the file chooser, which the handler at the top answers with the fixture picture.
  // The preview is awaited because reading the file takes a moment.
  await page.keyboard.press('Enter');
  await expect(page.locator('#galeri-preview')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  await expect(page.locator('#user-email')).toBeFocused();
  // A new address for each run, since the sign-up creates a real account.
  await page.keyboard.type(freshEmail('papan'));
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  await expect(page.locator('#user-password')).toBeFocused();
  await page.keyboard.type('papan kekunci 2026');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  // This step offers two choices; Tab goes past the first, Space picks the second, and the next
  // Tab and Enter send it.
  await expect(page.locator('#ada-kod')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  // The focus on the last button shows that the sign-up was finished, so the final Enter can leave
  // the page.
  await expect(page.locator('#gonext')).toBeFocused();
  // Every prompt is part of the conversation's log, which screen readers follow.
  await expect(page.getByRole('log', { name: 'Perbualan pendaftaran' })).toContainText('Ok, akaun anda telah dicipta.');
  await page.keyboard.press('Enter');

  await page.waitForURL('**/0_select_interest.html');
  const boxes = page.getByRole('checkbox');
  await expect(boxes.first()).toBeVisible();
  await tabTo(page, boxes.first());
  await page.keyboard.press('Space');
  await expect(boxes.first()).toHaveAttribute('aria-checked', 'true');
  // The announcement counts towards ten: 1 chosen leaves 9, and none chosen leaves 10.
  await expect(live(page)).toHaveText('1 dipilih, pilih 9 lagi');
  // Enter ticks as Space does, and a second press unticks.
  await page.keyboard.press('Enter');
  await expect(boxes.first()).toHaveAttribute('aria-checked', 'false');
  await expect(live(page)).toHaveText('0 dipilih, pilih 10 lagi');
  // Starts on the first box, which was just unticked. Each round ticks the box in focus and moves
  // on by one, so ten rounds tick ten neighbouring boxes. This works only while each box is a
  // single Tab stop.
  for (let i = 0; i < 10; i += 1) {
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
  }
  // At ten the part asking for more drops out of the message.
  await expect(live(page)).toHaveText('10 dipilih');
  await expect(page.locator('#group-list [aria-checked="true"]')).toHaveCount(10);
  // Each checkbox is named by its group.
  const first = await page.locator('#group-list .group-text').first().textContent();
  // The name must match the group's text exactly; otherwise a group whose name contains that text
  // could match as well.
  await expect(page.getByRole('checkbox', { name: first!, exact: true })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, page.locator('#reg-interest-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#welcome')).toBeVisible();
});

test('login by keyboard: Tab to the form, Enter in the password field signs in', async ({ page }) => {
  await page.goto('/0_pre.html');
  // The page should have a single top-level heading for readers who navigate by headings.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await tabTo(page, page.locator('#nextButton'));
  await page.keyboard.press('Enter');
  // The form is reached by Tab again after Enter, so this passes wherever the page leaves the
  // focus in between.
  await tabTo(page, page.locator('#login-email'));
  await page.keyboard.type(process.env.DEMO_EMAIL ?? 'demo@vimo.local');
  await page.keyboard.press('Tab');
  await expect(page.locator('#login-password')).toBeFocused();
  await page.keyboard.type(process.env.DEMO_PASSWORD ?? 'demo1234');
  await page.keyboard.press('Enter');
  await page.waitForURL('**/0_main.html');
});

test.describe('the main screen by keyboard', () => {
  test.beforeEach(async ({ page }) => {
    // The store with the demo member's session must be in place before a test loads the page, so
    // the tests below do their own goto.
    await presetStore(page, await signInDemo(page));
  });

  test('a group tile opens its group with Enter', async ({ page }) => {
    await page.goto('/0_main.html');
    // Found by role and name, which also checks that the tile presents itself as a button called
    // Muzik.
    const tile = page.getByRole('button', { name: 'Muzik', exact: true });
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/0_group.html');
  });

  test('a chat row opens its chat with Space', async ({ page }) => {
    await page.goto('/0_main.html');
    await tabTo(page, page.locator('#show-popular'));
    await page.keyboard.press('Enter');
    const row = page.locator('#chat-list .chat-row').first();
    // The chat view loads after the tap, so the row has to be visible before Tab can reach it.
    await expect(row).toBeVisible();
    await tabTo(page, row);
    await page.keyboard.press('Space');
    await page.waitForURL('**/0_chat.html');
  });

  test('an account row opens the settings with Enter', async ({ page }) => {
    await page.goto('/0_main.html');
    await tabTo(page, page.locator('#show-akaun'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('#akaun-password-box'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/0_setting.html');
  });

  test('the match overlay is a modal dialog that takes the focus, keeps it and gives it back', async ({ page }) => {
    // The reply is stubbed so that a yes always counts as a match; otherwise the overlay would
    // depend on the other member's choice.
    await stubReply(page, 'matching-phi.php', { status: 'match' });
    await page.goto('/0_main.html');
    await tabTo(page, page.locator('#show-match'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('#match-yes'));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.locator('#close')).toBeFocused();
    await page.keyboard.press('Tab');
    // Tab leaves the focus where it is, so the controls of the page behind the dialog cannot be
    // reached while it is open.
    await expect(page.locator('#close')).toBeFocused();
    await page.keyboard.press('Escape');
    // Escape must close the overlay; the check after it polls because the focus may return
    // slightly later.
    await expect(page.locator('#overlay-match')).toBeHidden();
    // Back on the screen, not lost on the page's body.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && !document.activeElement!.closest('#overlay-match'))).toBe(true);
  });
});

test('the cards of a group screen by keyboard: after a choice the focus is on the next card', async ({ page }) => {
  // The demo session is spread last, so its values win over those of groupStore wherever both set
  // the same key.
  await presetStore(page, { ...groupStore(MUZIK), ...(await signInDemo(page)) });
  // The stub keeps the choice made below from reaching the service, so the demo member's data
  // stays as it is.
  await stubReply(page, 'matchingnot.php', { status: 'ok' });
  await page.goto('/0_group.html');
  // Matched by the start of the id, because the rest differs from card to card.
  const first = page.locator('#swipeboxno-1 [id^="itemno-"]');
  await expect(first).toBeVisible();
  // The alt text needs something after the word Foto, so a picture without a name fails.
  await expect(page.locator('#swipeboxno-1 .member-photo')).toHaveAttribute('alt', /^Foto .+/);
  await tabTo(page, first);
  await page.keyboard.press('Enter');
  // The chosen card goes away, and focus left on it would be lost. It must move to the card in the
  // second box.
  await expect(page.locator('#swipeboxno-2 [id^="itemno-"]')).toBeFocused();
});
