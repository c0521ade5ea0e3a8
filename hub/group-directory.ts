/** The groups view: four lists of group tiles; a tap keeps the group and opens its screen. */
import { byId, make } from '../app/dom.ts';
import { hideLoading, whenAnswered } from '../app/conventions.ts';
import { listGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { replace } from '../app/screens.ts';
import { groupPhotoUrl } from '../app/settings.ts';
import { numeric, write } from '../app/store.ts';
import type { InterestGroupItem } from '../app/contracts/index.ts';
import { bandScreen } from './band-screens.ts';

interface List {
  control: string;
  tilePrefix: string;
  /** interest groups show their total and open the group screen; bands open their own screens */
  interest: boolean;
}

/** The list of each `i_popular` value. */
const LISTS: Readonly<Record<number, List>> = {
  1: { control: 'group-list-popular', tilePrefix: 'group-', interest: true },
  0: { control: 'group-list', tilePrefix: 'group-', interest: true },
  2: { control: 'group-list-age', tilePrefix: 'group-age-', interest: false },
  3: { control: 'group-list-distance', tilePrefix: 'group-distance-', interest: false },
};

function choose(group: InterestGroupItem, list: List): void {
  write('selected_groupid', group.i_id);
  write('selected_group_name', group.i_name);
  write('selected_group_img', group.i_pic);
  if (list.interest) return replace('0_group');
  const screen = bandScreen(group.i_id);
  if (screen) replace(screen);
}

function tile(group: InterestGroupItem, list: List): HTMLElement {
  const picture = make('img', {
    id: `${list.tilePrefix}${group.i_id}`,
    cls: 'group-pic',
    // The picture is the tile's control: named by the group, reached and tapped by keyboard too.
    attrs: { src: groupPhotoUrl(group.i_pic), alt: String(group.i_name ?? ''), role: 'button', tabindex: '0' },
  });
  picture.addEventListener('click', () => choose(group, list));
  const el = make('div', { cls: 'group-tile' }, picture, make('div', { cls: 'group-name', text: String(group.i_name ?? '') }));
  if (list.interest) el.append(make('div', { cls: 'group-total muted', text: String(group.i_total ?? '') }));
  return el;
}

function drawGroups(items: InterestGroupItem[]): void {
  for (const group of items) {
    const p = numeric(group.i_popular);
    const list = Number.isInteger(p) ? LISTS[p] : undefined;
    if (list) byId(list.control).append(tile(group, list));
  }
  hideLoading();
}

export function loadGroups(): void {
  void whenAnswered(listGet(ENDPOINTS.interestGroup, []), drawGroups);
}
