/**
 * Small phones: every screen in its main states at 360 x 740 and at 320 x 568, with every control in
 * reach (its centre on the screen, or brought there by scrolling its own container) and not covered
 * by a bar, footer, overlay or toast. Screenshots into test-results/small-phones/<size>/.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInDemo } from './helpers/demo-member.ts';
import { MUZIK, demoWithStubs, groupStore, holdReplies, stubMemberPhotos } from './helpers/matching.ts';
import { unreachableControls } from './helpers/reach.ts';
import { TOUR, tap, visit, type WalkStop } from './helpers/tour-stops.ts';
import { FAKE_CAMERA } from './helpers/fake-camera.ts';

interface CheckedStop extends WalkStop {
  /** what this state must show beyond controls in reach */
  check?: (page: Page) => Promise<void>;
}

/** A member with sixteen interests, one line each, as the longest cards of the demo world. */
const MANY_INTERESTS = {
  items: [
    {
      a_id: 9001,
      a_name: 'Nur Aisyah binti Abdullah',
      a_photo: 'nur.jpg',
      age: 27,
      a_view: 12,
      a_interest_text: [
        'Muzik',
        'Filem',
        'Membaca',
        'Memasak',
        'Sukan',
        'Melancong',
        'Fotografi',
        'Seni',
        'Fesyen',
        'Kecergasan',
        'Haiwan',
        'Berkebun',
        'Teknologi',
        'Kereta',
        'Permainan Video',
        'Kopi',
      ].join(','),
    },
  ],
};

/** The choice row stays at the card's foot on the screen, and the card's content scrolls above it. */
async function choiceRowInSight(page: Page): Promise<void> {
  await expect(page.locator('#itemno-9001')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('#itemyes-9001')).toBeInViewport({ ratio: 1 });
  const card = await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('#swipeboxno-1 .member-card')!;
    const photo = el.querySelector('.member-photo')!.getBoundingClientRect().width;
    const pageScrolls = document.documentElement.scrollHeight > innerHeight;
    el.scrollTop = el.scrollHeight;
    const last = el.querySelector('.member-interests > :last-child')!.getBoundingClientRect();
    const row = el.querySelector('.member-choices')!.getBoundingClientRect();
    return {
      photoShare: photo / el.clientWidth,
      pageScrolls,
      lastText: el.querySelector('.member-interests > :last-child')!.textContent,
      lastAboveRow: last.bottom <= row.top + 1,
      rowOnScreen: row.bottom <= innerHeight,
    };
  });
  expect(card).toEqual({ photoShare: expect.closeTo(0.4, 1), pageScrolls: false, lastText: 'Kopi', lastAboveRow: true, rowOnScreen: true });
}

const bothBars = async (page: Page) => {
  // The password row first: a tap on the picture then leaves both bars shown.
  await page.locator('#akaun-password-box').click();
  await page.locator('#profile-picture').click();
};

const EXTRA: CheckedStop[] = [
  {
    name: '0_group-many-interests',
    path: '0_group.html',
    store: groupStore(MUZIK),
    setup: async (page) => {
      await stubMemberPhotos(page);
      return demoWithStubs(signInDemo, { 'user-list-g.php': MANY_INTERESTS })(page);
    },
    check: choiceRowInSight,
  },
  {
    // While the list is awaited the spinner shows, and the header's go-back still leaves the screen.
    name: '0_group-loading',
    path: '0_group.html',
    store: groupStore(MUZIK),
    pending: true,
    setup: async (page) => {
      await holdReplies(page, 'user-list-g.php');
      return signInDemo(page);
    },
    act: async (page) => {
      await page.locator('#loading').waitFor();
    },
    check: async (page) => {
      await page.locator('#go-back').click();
      await page.waitForURL(/0_main\.html$/);
    },
  },
  {
    name: '0_main-padanan-overlay',
    path: '0_main.html',
    setup: demoWithStubs(signInDemo, { 'matching-phi.php': { status: 'match' } }),
    act: async (page) => {
      await tap('#show-match')(page);
      await tap('#match-yes')(page);
      await page.locator('#overlay-match').waitFor();
    },
  },
  { name: '0_setting-both-bars', path: '0_setting.html', setup: signInDemo, act: bothBars },
  {
    name: '0_setting-refused',
    path: '0_setting.html',
    brief: true,
    setup: async (page) => {
      await page.route('**/match/app-data/update-password.php', (route) => route.fulfill({ status: 503, json: { error: { code: 'busy', message: 'busy' } } }));
      return signInDemo(page);
    },
    act: async (page) => {
      await bothBars(page);
      await page.locator('#pass-old').fill('demo1234');
      await page.locator('#pass-word').fill('rahsia-baru');
      await page.locator('#edit-password-button').click();
      await page.locator('#toast-password').waitFor();
    },
  },
  {
    name: '0_main-chat-offline',
    path: '0_main.html',
    brief: true,
    setup: async (page) => {
      await page.route('**/match/app-data/chat-list.php*', (route) => route.abort('internetdisconnected'));
      return signInDemo(page);
    },
    act: async (page) => {
      await tap('#show-popular')(page);
      await page.locator('#toast-failure').waitFor();
    },
  },
];

// The launch screen shows no control and moves on by itself.
const WALK: CheckedStop[] = [...TOUR.filter((s) => s.name !== 'index'), ...EXTRA];

const SIZES = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
];

// The verification screen's camera states: Chromium's fake front camera, allowed without a prompt.
test.use({ launchOptions: FAKE_CAMERA });
test.use({ geolocation: { latitude: 3.0738, longitude: 101.5183 }, permissions: ['geolocation'] });
// The stubbed failures of the toast states.
test.use({ allowConsole: [/status of 503|ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });

for (const size of SIZES) {
  const folder = `test-results/small-phones/${size.width}x${size.height}`;
  test.describe(`${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });
    for (const stop of WALK) {
      test(`every control in reach: ${stop.name}`, async ({ page }) => {
        await visit(page, stop);
        await page.screenshot({ path: `${folder}/${stop.name}.png` });
        expect(await unreachableControls(page)).toEqual([]);
        await stop.check?.(page);
      });
    }
  });
}
