/**
 * Group screen `0_group` and the six band screens: the members of one group as cards, accepted or
 * rejected one by one, ten choices a day, the match overlay, and the date rooms at the limit. The
 * opening asks for the list; the walk through it (group-walk.ts) loads meanwhile, after first paint.
 */
import { hide, setText } from '../app/dom.ts';
import { bindGoBack, hideLoading, showFailure, showLoading } from '../app/conventions.ts';
import { OFFLINE, listGet } from '../app/server-access.ts';
import { read } from '../app/store.ts';
import { AGE_BANDS, DISTANCE_BANDS } from '../app/contracts/bands.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { requireSignedIn } from '../app/signed-in.ts';

requireSignedIn();

interface MemberList {
  endpoint: typeof ENDPOINTS.userListG | (typeof AGE_BANDS | typeof DISTANCE_BANDS)[number]['list'];
  position: boolean;
}

/** What differs between the seven screens: the list endpoint and whether the position goes with it. */
const LISTS: Readonly<Record<string, MemberList>> = {
  '0_group': { endpoint: ENDPOINTS.userListG, position: false },
  ...Object.fromEntries(AGE_BANDS.map((b) => [b.screen, { endpoint: b.list, position: false }])),
  ...Object.fromEntries(DISTANCE_BANDS.map((b) => [b.screen, { endpoint: b.list, position: true }])),
};

const list = LISTS[document.body.dataset.screen ?? ''] ?? LISTS['0_group']!;
const me = {
  uid: read('med_uid'),
  uname: read('med_uname'),
  uphoto: read('med_uphoto'),
  gender: read('med_ugender'),
};
const group = {
  id: read('selected_groupid'),
  name: read('selected_group_name'),
  img: read('selected_group_img'),
};

// Opening: only the first slot stands until the walk moves on.
hide('overlay-match');
setText('show-city-state', group.name);
showLoading();
for (const el of document.querySelectorAll<HTMLElement>('.swipe-stack > *:not(#swipeboxno-1)')) hide(el);
const listKeys: Array<[string, string | null]> = [
  ['u', me.uid],
  ['s', me.gender],
  ['g', group.id],
];
// A device that never had a position sends the text "null".
if (list.position) listKeys.push(['lat', read('_lat') ?? 'null'], ['lng', read('_lng') ?? 'null']);
const members = listGet(list.endpoint, listKeys);
void import('./group-walk.ts').then(
  (m) => m.startWalk({ me, group, position: list.position, members }),
  () => {
    hideLoading();
    showFailure(OFFLINE);
  },
);

bindGoBack();
