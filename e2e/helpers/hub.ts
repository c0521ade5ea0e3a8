/** Main screen helpers: stubbed status replies, a local store for a member, and the view state. */
import type { Page } from '@playwright/test';
import { presetStore } from '../fixtures.ts';

export interface Status {
  a_notification: number | string;
  a_last_chat_count: number | string;
  a_match_today: number | string;
  a_match_today_action: number | string;
}

const NO_COUNTS: Status = { a_notification: 0, a_last_chat_count: 0, a_match_today: 0, a_match_today_action: 0 };

/** Answers the photo list, the verification and "Tanda dibaca" of a member the service does not hold: none yet, on. */
export async function stubOwnPhotos(page: Page): Promise<void> {
  await page.route('**/match/app-data/photos.php?*', (route) => route.fulfill({ json: { a_photo: '', a_photos: [] } }));
  await page.route('**/match/app-data/verification.php?*', (route) => route.fulfill({ json: { v_state: 'none', v_reason: '', v_verified_only: 0 } }));
  await page.route('**/match/app-data/read-marks.php?*', (route) => route.fulfill({ json: { r_on: 1 } }));
}

/**
 * Answers every status request with `status`; returns the query strings the page sent. The
 * member has no service account, so the settings screen's photo list is answered here too.
 */
export async function stubStatus(page: Page, status: Partial<Status> = {}): Promise<string[]> {
  await stubOwnPhotos(page);
  const sent: string[] = [];
  await page.route('**/match/app-data/status.php?*', (route) => {
    sent.push(new URL(route.request().url()).search);
    return route.fulfill({ json: { ...NO_COUNTS, ...status } });
  });
  return sent;
}

/** Answers the group list with `items`. */
export async function stubGroups(page: Page, items: unknown[]): Promise<void> {
  await page.route('**/match/app-data/interest-group.php', (route) => route.fulfill({ json: { items } }));
}

/** Local store of a signed-in member without a server account (screens that only read the store). */
export const STORE_MEMBER: Record<string, string> = {
  med_uid: '7',
  med_uname: 'Siti <b>Aminah</b>',
  med_uemail: 'siti@contoh.my',
  med_ugender: 'f',
  med_ulevel: '1',
  med_upassword: '0',
  med_dob: '05-05-1995',
  med_lifepathnumber: '1',
  med_match_a: '1',
  med_personality: 'Berdikari,Pemimpin,,Tegas',
  med_numerology: 'Nombor satu, permulaan*Berani mencuba',
  _blind_date_1: '0',
  _double_date_2: '0',
};

export async function openMain(page: Page, store: Record<string, string> = STORE_MEMBER, status: Partial<Status> = {}): Promise<string[]> {
  await presetStore(page, store);
  const sent = await stubStatus(page, status);
  await page.goto('/0_main.html');
  return sent;
}

/** Which of the five views are shown, the view number, and the header's state. */
export function mainState(page: Page) {
  return page.evaluate(() => {
    const shown = (id: string) => {
      const el = document.getElementById(id)!;
      return !el.hidden && getComputedStyle(el).display !== 'none';
    };
    return {
      views: ['content', 'notifikasi', 'match', 'chat', 'profile'].filter(shown),
      viewno: (document.getElementById('viewno') as HTMLInputElement).value,
      backArrow: shown('go-back'),
      logo: !!document.querySelector('#show-city-state img.head-logo'),
      title: document.getElementById('show-city-state')!.textContent,
      active: ['notifikasi-active', 'match-active', 'chat-active', 'akaun-active'].filter(shown),
    };
  });
}
