/** The screens in their main states, as the screenshot tour and the small-phone walk reach them. */
import type { Page } from '@playwright/test';
import { presetStore } from '../fixtures.ts';
import { signInDemo } from './demo-member.ts';
import { MUZIK, demoWithStubs, groupStore, stubMemberPhotos } from './matching.ts';
import { firstChatKeys, longPress, signInChatStore } from './chat.ts';
import { answerGender, answerName, freshEmail, newMemberDevice, placeDevice, tickRows } from './onboarding.ts';
import { jpegDataUrl, signUp, signUpThroughService } from './session.ts';
import { chatWithScamSign } from './scam-chat.ts';
import { chatWithPhoto } from './photo-chat.ts';
import { chatReadAndTyping } from './read-chat.ts';
import { FIXTURE_JPEG_DATA_URL } from '../../server/testing/jpeg-fixture.ts';
import { openCamera, takeStill } from './fake-camera.ts';
import { decideVerification } from './moderation.ts';

interface Stop {
  /** file name of the screenshot */
  name: string;
  /** page under the web root */
  path: string;
  /** local store keys set before the page loads */
  store?: Record<string, string>;
  /** runs before the page loads; may return more local store keys (a signed-in member's) */
  setup?: (page: Page) => Promise<Record<string, string> | void>;
  /** runs once the page has loaded: taps that bring up the view to show */
  act?: (page: Page) => Promise<void>;
}

export const tap = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().click();
};

/** A state that comes up by itself once the page has its replies: waits until it shows. */
const shows = (selector: string) => async (page: Page) => {
  await page.locator(selector).waitFor({ state: 'visible' });
};

/** The keys the group directory writes before it opens a group screen. */
const group = (id: number, name: string) => ({ selected_groupid: String(id), selected_group_name: name, selected_group_img: `group-${id}.jpg` });
const SHAH_ALAM = { _lat: '3.0738', _lng: '101.5183' };

/** The demo member signed in to the service and the chat store, with the keys of a chat of theirs. */
const demoChat = async (page: Page) => {
  await signInChatStore(page);
  return firstChatKeys(page, await signInDemo(page));
};
const demoRooms = async (page: Page) => {
  await signInChatStore(page);
  return signInDemo(page);
};

/** A new match's chat, where the member sends a message and long-presses it: "Padam untuk semua" asks. */
const chatToTakeBack = (page: Page) => chatWithScamSign(page, 'Hai, apa khabar? Gembira dapat berkenalan.');
const holdOwnMessage = async (page: Page) => {
  await page.locator('#foot-chat').waitFor({ state: 'visible' });
  await page.fill('#user-message', 'Jumpa esok di kafe?');
  await page.click('#sendchat');
  const mine = page.locator('#chat-list .bubble-row:not(.bubble-unsent) .bubble', { hasText: 'Jumpa esok' });
  await mine.waitFor({ state: 'visible' });
  await longPress(page, mine);
  await page.locator('#dialog-padam').waitFor({ state: 'visible' });
};

/** A device that left its sign-up after the e-mail: the wizard goes on at the password step. */
const atPasswordStep = async (page: Page) => {
  const { id } = await signUpThroughService(page.request, {
    name: 'Aisyah Karim',
    dob: [7, 3, 1990],
    picture: FIXTURE_JPEG_DATA_URL,
    email: freshEmail('tour'),
  });
  return { med_uid: id, med_uname: 'Aisyah Karim', med_ugender: 'f' };
};

/** A new member with three photos (the demo member keeps its one, as the other tests expect). */
const withPhotos = async (page: Page) => {
  const m = await signUp(page, { colour: '#cc3366' });
  for (const [colour, letter] of [
    ['#3366cc', 'B'],
    ['#33aa66', 'C'],
  ] as const) {
    await page.request.post('match/app-data/photo-add.php', { form: { u: m.id, 'pic-user': await jpegDataUrl(page, colour, letter) } });
  }
  return m.store;
};

/** A photo on its way: the service's answer never comes, so the progress stays. */
const uploading = async (page: Page) => {
  const store = await withPhotos(page);
  await page.route('**/match/app-data/photo-add.php', () => {
    /* held */
  });
  return store;
};
const pickPhoto = async (page: Page) => {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#photo-add').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(FIXTURE_JPEG_DATA_URL.split(',')[1]!, 'base64') });
  await page.locator('#photo-progress').waitFor({ state: 'visible' });
};

/** A new member whose live photo waits for a moderator. */
const verificationSent = async (page: Page) => {
  const m = await signUp(page, { colour: '#33aa66' });
  await page.request.post('match/app-data/verification-send.php', { form: { u: m.id, pose: 'dua-jari', selfie: FIXTURE_JPEG_DATA_URL } });
  return m.store;
};

/** A new member whose live photo a moderator refused: the notice with its reason and "Cuba lagi". */
const verificationRefused = async (page: Page) => {
  const store = await verificationSent(page);
  await decideVerification(page.context().browser()!, store.med_uid!, 'wrong_pose');
  return store;
};

/** A card with three photos, the second one shown. */
const CARD_WITH_PHOTOS = {
  items: [
    { a_id: 2, a_name: 'Hafiz Rahman', a_photo: 'a1.jpg', age: 31, a_view: 4, a_interest_text: 'Muzik,Memasak', a_photos: ['a1.jpg', 'a2.jpg', 'a3.jpg'] },
  ],
};
const cardPhotos = async (page: Page) => {
  await stubMemberPhotos(page);
  return demoWithStubs(signInDemo, { 'user-list-g.php': CARD_WITH_PHOTOS })(page);
};

export const TOUR: WalkStop[] = [
  { name: 'index', path: 'index.html' },
  { name: '0_pre', path: '0_pre.html' },
  { name: '0_pre-login', path: '0_pre.html', act: tap('#nextButton, #gonext') },
  { name: '0_pre3', path: '0_pre3.html' },
  {
    name: '0_pre3-midway',
    path: '0_pre3.html',
    act: async (page) => {
      await answerName(page, 'Aisyah Karim');
      await answerGender(page, 'f');
    },
  },
  { name: '0_pre3-password', path: '0_pre3.html', setup: atPasswordStep },
  { name: '0_terma', path: '0_terma.html' },
  {
    name: '0_select_interest',
    path: '0_select_interest.html',
    setup: newMemberDevice,
    act: async (page) => {
      await tickRows(page, [0, 2, 3]);
      await page.locator('#reg-interest-button').click();
    },
  },
  {
    name: '0_select_interest-welcome',
    path: '0_select_interest.html',
    setup: newMemberDevice,
    act: async (page) => {
      await tickRows(page, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      await page.locator('#reg-interest-button').click();
      await page.locator('#welcome').waitFor();
    },
  },
  {
    name: '0_getgeo-klang',
    path: '0_getgeo.html',
    setup: async (page) => {
      await placeDevice(page, 3.04, 101.445);
      return signInDemo(page);
    },
  },
  { name: '0_getgeo', path: '0_getgeo.html', setup: signInDemo },
  { name: '0_main', path: '0_main.html', setup: signInDemo },
  { name: '0_main-notifikasi', path: '0_main.html', setup: signInDemo, act: tap('#show-notifikasi') },
  { name: '0_main-padanan', path: '0_main.html', setup: signInDemo, act: tap('#show-match') },
  { name: '0_main-chat', path: '0_main.html', setup: signInDemo, act: tap('#show-popular') },
  { name: '0_main-akaun', path: '0_main.html', setup: signInDemo, act: tap('#show-akaun') },
  {
    name: '0_main-akaun-personaliti',
    path: '0_main.html',
    setup: signInDemo,
    act: async (p) => {
      await tap('#show-akaun')(p);
      await tap('#akaun-tab-personaliti')(p);
    },
  },
  {
    name: '0_main-akaun-numerologi',
    path: '0_main.html',
    setup: signInDemo,
    act: async (p) => {
      await tap('#show-akaun')(p);
      await tap('#akaun-tab-numerologi')(p);
    },
  },
  {
    name: '0_main-akaun-padanan',
    path: '0_main.html',
    setup: signInDemo,
    act: async (p) => {
      await tap('#show-akaun')(p);
      await tap('#akaun-tab-padanan')(p);
    },
  },
  { name: '0_group', path: '0_group.html', setup: signInDemo, store: group(1, 'Muzik') },
  { name: '0_group_age_1', path: '0_group_age_1.html', setup: signInDemo, store: group(25, '19 - 34 Tahun') },
  { name: '0_group_distance_1', path: '0_group_distance_1.html', setup: signInDemo, store: { ...group(28, 'Dalam 10 km'), ...SHAH_ALAM } },
  { name: '0_setting', path: '0_setting.html', setup: signInDemo },
  { name: '0_setting-password', path: '0_setting.html', setup: signInDemo, act: tap('#akaun-password-box') },
  { name: '0_setting-picture', path: '0_setting.html', setup: signInDemo, act: tap('#profile-picture') },
  { name: '0_setting-photos', path: '0_setting.html', setup: withPhotos, act: shows('#photo-tile-3') },
  {
    name: '0_setting-photo-upload',
    path: '0_setting.html',
    setup: uploading,
    pending: true,
    act: async (page) => {
      await shows('#photo-tile-3')(page);
      await pickPhoto(page);
    },
  },
  { name: '0_tentang', path: '0_tentang.html', setup: signInDemo },
  { name: '0_sahkan', path: '0_sahkan.html', setup: signInDemo },
  // The live states need the fake camera (FAKE_CAMERA) in every walk of the tour.
  { name: '0_sahkan-preview', path: '0_sahkan.html', setup: signInDemo, act: openCamera },
  { name: '0_sahkan-still', path: '0_sahkan.html', setup: signInDemo, act: takeStill },
  { name: '0_sahkan-sent', path: '0_sahkan.html', setup: verificationSent, act: shows('#sahkan-done') },
  {
    name: '0_main-akaun-sahkan-sent',
    path: '0_main.html',
    setup: verificationSent,
    act: async (p) => {
      await tap('#show-akaun')(p);
      await shows('#akaun-sahkan-detail')(p);
    },
  },
  { name: '0_main-notifikasi-sahkan-refused', path: '0_main.html', setup: verificationRefused, act: tap('#show-notifikasi') },
  { name: '0_chat', path: '0_chat.html', setup: demoChat },
  { name: '0_chat-profil', path: '0_chat.html', setup: demoChat, act: tap('#show-profile') },
  { name: '0_chat-waspada', path: '0_chat.html', setup: chatWithScamSign, act: shows('#scam-banner') },
  { name: '0_chat-padam', path: '0_chat.html', setup: chatToTakeBack, act: holdOwnMessage },
  {
    name: '0_chat-dipadam',
    path: '0_chat.html',
    setup: chatToTakeBack,
    act: async (page) => {
      await holdOwnMessage(page);
      await tap('#dialog-padam-ok')(page);
      await shows('#chat-list .bubble-removed')(page);
      // The state walked is the bubble, once the fading toast that told of it is gone.
      await page.locator('#toast').waitFor({ state: 'hidden' });
    },
  },
  { name: '0_chat-gambar', path: '0_chat.html', setup: chatWithPhoto, act: shows('.chat-photo-reveal') },
  { name: '0_chat-gambar-dilihat', path: '0_chat.html', setup: chatWithPhoto, act: tap('.chat-photo-reveal') },
  {
    name: '0_chat-dibaca-menaip',
    path: '0_chat.html',
    setup: chatReadAndTyping,
    act: async (page) => {
      await shows('.bubble-state-read')(page);
      await shows('#sedang-menaip')(page);
    },
  },
  { name: '0_chat1_blind_date', path: '0_chat1_blind_date.html', setup: demoRooms, act: tap('#show-participant') },
  { name: '0_chat2_double_date', path: '0_chat2_double_date.html', setup: demoRooms, act: tap('#show-participant') },
  { name: '0_triple_date_chat', path: '0_triple_date_chat.html', setup: demoChat },
  { name: '0_group-photos', path: '0_group.html', store: groupStore(MUZIK), setup: cardPhotos, act: tap('.carousel-next') },
  {
    name: '0_group-limit',
    path: '0_group.html',
    store: groupStore(MUZIK),
    setup: demoWithStubs(signInDemo, { 'status-action-today.php': { a_action_today: 10 } }),
    act: shows('#overaction'),
  },
  {
    name: '0_group-overlay',
    path: '0_group.html',
    store: groupStore(MUZIK),
    setup: demoWithStubs(signInDemo, { 'matching.php': { status: 'match' } }),
    act: tap('[id^="itemyes-"]'),
  },
  {
    name: '0_main-padanan-gauge',
    path: '0_main.html',
    setup: signInDemo,
    act: async (page) => {
      await page.locator('#show-match').click();
      await page.locator('#padanan-harini-tab-padanan').click();
    },
  },
];

/** A stop of a walk over the screens' states. */
export interface WalkStop extends Stop {
  /** the state lasts only a moment (a toast fading): walk it as soon as it shows */
  brief?: boolean;
  /** a reply is held back for good: the page never goes quiet, so nothing waits for that */
  pending?: boolean;
}

/** Brings a stop's state up: its store and setup, the page, its taps, each let settle unless brief or pending. */
export async function visit(page: Page, stop: WalkStop): Promise<void> {
  const store = { ...stop.store, ...((await stop.setup?.(page)) ?? {}) };
  if (Object.keys(store).length) await presetStore(page, store);
  await page.goto(stop.path);
  if (!stop.pending) await settle(page);
  if (stop.act) {
    await stop.act(page);
    if (!stop.brief && !stop.pending) await settle(page);
  }
}

/** Waits until the page's pictures have arrived and its requests are answered. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Fades of the opening views end within a second.
  await page.waitForTimeout(1100);
}

/** Pictures with an address that did not load (a wrong name or a missing file). */
export function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images].filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src')!),
  );
}
