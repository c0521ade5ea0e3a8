/** Member actions of the group screens: positions, choices through the service, opening a group screen, the walk. */
import { randomInt } from 'node:crypto';
import type { Page, Request, Route } from '@playwright/test';
import { E2E } from '../ports.mjs';
import { FIXTURE_JPEG_PATH } from '../../server/testing/jpeg-fixture.ts';
import { choiceQuery } from '../../server/testing/endpoint-queries.ts';
import { presetStore } from '../fixtures.ts';
import type { Member } from './session.ts';

const DATA = 'match/app-data/';

/** A place of its own for a test, far from the demo world's homes, so a distance list holds only the test's members. */
export function remotePlace(): { lat: string; lng: string } {
  // Sabah and Sarawak are hundreds of km from the Klang Valley; 0.5 degrees apart is over 50 km.
  return { lat: (1.5 + randomInt(0, 9) * 0.5).toFixed(4), lng: (110 + randomInt(0, 13) * 0.5).toFixed(4) };
}

/** Moves the member's home through the location server, as the location screen does. */
export async function moveTo(page: Page, m: Member, place: { lat: string; lng: string }): Promise<void> {
  const res = await page.request.post(`http://localhost:${E2E.locationPort}/app-data/edit-akaun-lokasi.php`, {
    form: { lokasi: 'Ujian', id: m.id, street: '', area: '', city: 'Ujian', state: 'Sabah', lng: place.lng, lat: place.lat },
  });
  if (!res.ok()) throw new Error(`edit-akaun-lokasi.php: ${res.status()} ${await res.text()}`);
}

async function get<T>(page: Page, endpoint: string, query: Record<string, string>): Promise<T> {
  const res = await page.request.get(DATA + endpoint, { params: query });
  if (!res.ok()) throw new Error(`${endpoint}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The ids of a group's list as the service gives it to the member. */
export async function listed(page: Page, m: Member, gender: string, groupId = '1'): Promise<string[]> {
  const r = await get<{ items: Array<{ a_id: number }> }>(page, 'user-list-g.php', { u: m.id, s: gender, g: groupId });
  return r.items.map((i) => String(i.a_id));
}

/** An accept or reject through the service (the member's session is the page's). */
function choose(page: Page, m: Member, target: string, mtype: 'yes' | 'no', group = 'Muzik'): Promise<{ status: string }> {
  return get(page, mtype === 'yes' ? 'matching.php' : 'matchingnot.php', choiceQuery(m, { id: target, name: '', photo: '' }, mtype, { group, gimg: '' }));
}

/** Uses up `n` of the member's choices of the day by rejecting members of the group Muzik. */
export async function useChoices(page: Page, m: Member, gender: string, n: number): Promise<void> {
  const ids = await listed(page, m, gender);
  if (ids.length < n) throw new Error(`only ${ids.length} members listed`);
  for (const id of ids.slice(0, n)) await choose(page, m, id, 'no');
}

export interface GroupKeys {
  id: string;
  name: string;
  img: string;
}
export const MUZIK: GroupKeys = { id: '1', name: 'Muzik', img: 'group-1.jpg' };

/** Opens a group screen for the member with the chosen group's keys (one preset of the whole store). */
export async function openGroup(page: Page, m: Member, screen: string, group: GroupKeys, extra: Record<string, string> = {}): Promise<void> {
  await presetStore(page, {
    ...m.store,
    selected_groupid: group.id,
    selected_group_name: group.name,
    selected_group_img: group.img,
    ...extra,
  });
  await page.goto(`${screen}.html`);
}

/** The number of the card slot that is shown, or 0 when none is. */
export function shownSlot(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (let n = 1; n <= 10; n += 1) {
      const s = document.getElementById(`swipeboxno-${n}`)!;
      if (!s.hidden && s.style.display !== 'none' && !s.classList.contains('leaving')) return n;
    }
    return 0;
  });
}

/** Taps accept or reject on the card that is shown. */
export async function tapCard(page: Page, choice: 'yes' | 'no'): Promise<void> {
  const n = await shownSlot(page);
  await page.locator(`#swipeboxno-${n} [id^="item${choice}-"]`).click();
}

/** Lets the service answer an endpoint at once but holds its replies back from the page until `release`. */
export async function holdReplies(page: Page, endpoint: string): Promise<{ requests: Request[]; release: () => void }> {
  const requests: Request[] = [];
  const waiting: Array<() => Promise<void>> = [];
  let released = false;
  await page.route(`**/${DATA}${endpoint}?*`, async (route: Route) => {
    requests.push(route.request());
    const response = await route.fetch();
    const deliver = () => route.fulfill({ response });
    if (released) await deliver();
    else waiting.push(deliver);
  });
  return {
    requests,
    release: () => {
      released = true;
      for (const deliver of waiting.splice(0)) void deliver();
    },
  };
}

/** Query keys of a request, in order. */
export function queryOf(request: Request): Array<[string, string]> {
  return [...new URL(request.url()).searchParams];
}

/** Answers an endpoint of the data server with `json`; returns the requests it answered. */
export async function stubReply(page: Page, endpoint: string, json: unknown): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(`**/${DATA}${endpoint}*`, (route) => {
    seen.push(route.request());
    return route.fulfill({ json });
  });
  return seen;
}

/** Member pictures from the fixture photo, for stubbed replies that name pictures the service does not hold. */
export async function stubMemberPhotos(page: Page): Promise<void> {
  await page.route('**/match/app-user-photo/**', (route) => route.fulfill({ path: FIXTURE_JPEG_PATH, contentType: 'image/jpeg' }));
}

/** The local store keys of a chosen group, as the group directory writes them. */
export function groupStore(g: GroupKeys): Record<string, string> {
  return { selected_groupid: g.id, selected_group_name: g.name, selected_group_img: g.img };
}

/** The demo member signed in, with some replies stubbed (to show the limit card or the overlay without using up choices). */
export function demoWithStubs(signIn: (page: Page) => Promise<Record<string, string>>, stubs: Record<string, unknown>) {
  return async (page: Page): Promise<Record<string, string>> => {
    for (const [endpoint, json] of Object.entries(stubs)) await stubReply(page, endpoint, json);
    return signIn(page);
  };
}
