/**
 * Every dialog is modal: it opens on its first field or on the safe choice, Tab and Shift+Tab never
 * leave it, Escape closes it, and the focus goes back to the control that opened it.
 */
import type { Page } from '@playwright/test';
import { expect, presetStore, test } from './fixtures.ts';
import { signInDemo } from './helpers/demo-member.ts';
import { firstChatKeys } from './helpers/chat.ts';
import { MUZIK, groupStore, stubReply } from './helpers/matching.ts';

const SHOTS = 'test-results/dialogs';

interface DialogCase {
  name: string;
  /** Signs in (when the screen needs it), opens the screen and brings the opening control into view; answers that control. */
  reach: (page: Page) => Promise<string | null>;
  dialog: string;
  first: string;
  /** Where the focus goes on closing, when not back to the opener: the answered card has left. */
  backTo?: string;
}

const signedIn = async (page: Page, path: string, extra: Record<string, string> = {}) => {
  await presetStore(page, { ...(await signInDemo(page)), ...extra });
  await page.goto(path);
};
const account = async (page: Page, row: string) => {
  await signedIn(page, '0_main.html');
  await page.locator('#show-akaun').click();
  await page.locator(row).scrollIntoViewIfNeeded();
  return row;
};
const card = async (page: Page, control: string) => {
  await signedIn(page, '0_group.html', groupStore(MUZIK));
  await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
  return `#swipeboxno-1 [id$="-${control}"]`;
};
const chatProfile = async (page: Page, control: string) => {
  await presetStore(page, await firstChatKeys(page, await signInDemo(page)));
  await page.goto('0_chat.html');
  await page.locator('#show-profile').click();
  return `#chatter-${control}`;
};

const CASES: DialogCase[] = [
  { name: 'report-card', reach: (p) => card(p, 'laporkan'), dialog: '#dialog-laporkan', first: 'input[name="report-reason"] >> nth=0' },
  { name: 'block-card', reach: (p) => card(p, 'sekat'), dialog: '#dialog-sekat', first: '#dialog-sekat-batal' },
  { name: 'report-chat', reach: (p) => chatProfile(p, 'laporkan'), dialog: '#dialog-laporkan', first: 'input[name="report-reason"] >> nth=0' },
  { name: 'unmatch-chat', reach: (p) => chatProfile(p, 'nyahpadan'), dialog: '#dialog-nyahpadan', first: '#dialog-nyahpadan-batal' },
  { name: 'block-chat', reach: (p) => chatProfile(p, 'sekat'), dialog: '#dialog-sekat', first: '#dialog-sekat-batal' },
  { name: 'logout-others', reach: (p) => account(p, '#akaun-peranti-box'), dialog: '#dialog-peranti', first: '#dialog-peranti-batal' },
  { name: 'delete-account', reach: (p) => account(p, '#akaun-padam-box'), dialog: '#dialog-padam', first: '#padam-password' },
  {
    name: 'reset-request',
    dialog: '#dialog-lupa',
    first: '#reset-email',
    reach: async (page) => {
      await page.goto('0_pre.html');
      await page.locator('#nextButton').click();
      return '#lupa-kata-laluan';
    },
  },
  {
    name: 'new-password',
    dialog: '#dialog-kata-laluan-baharu',
    first: '#reset-password',
    reach: async (page) => {
      await page.goto(`0_pre.html#reset=${'a'.repeat(40)}`);
      return null;
    },
  },
  {
    name: 'match-overlay-group',
    dialog: '#overlay-match',
    first: '#close',
    backTo: 'main :focus',
    reach: async (page) => {
      await stubReply(page, 'matching.php', { status: 'match' });
      await signedIn(page, '0_group.html', groupStore(MUZIK));
      await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
      return '#swipeboxno-1 [id^="itemyes-"]';
    },
  },
];

/** Where the focus is: inside the dialog, and which control. */
const focusIn = (page: Page, dialog: string) =>
  page.evaluate((sel) => {
    const el = document.activeElement;
    return { inside: !!el && el !== document.body && !!document.querySelector(sel)?.contains(el), what: el ? `${el.tagName}#${el.id}` : 'none' };
  }, dialog);

for (const c of CASES) {
  test(`dialog ${c.name}: modal, opens on ${c.first}, Escape closes it`, async ({ page }) => {
    const opener = await c.reach(page);
    if (opener) {
      // Opened by keyboard, as a member without a touch screen does.
      await page.locator(opener).first().focus();
      await page.keyboard.press('Enter');
    }
    const dialog = page.locator(c.dialog);
    await expect(dialog).toBeVisible();
    await expect(page.locator(c.first)).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/${c.name}.png` });
    for (const key of [...Array<string>(15).fill('Tab'), ...Array<string>(5).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const at = await focusIn(page, c.dialog);
      expect(at.inside, `after ${key} the focus is on ${at.what}`).toBe(true);
    }
    // The page behind takes no taps and is out of the screen reader's reach.
    expect(await page.evaluate(() => [...document.querySelectorAll('main, header, footer')].every((el) => el.closest('[inert]')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    const backTo = c.backTo ?? opener;
    if (backTo) await expect(page.locator(backTo).first()).toBeFocused();
  });
}
