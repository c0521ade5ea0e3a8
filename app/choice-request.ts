/** The accept and reject requests that the group screens and today's match send alike. */
import { read } from './store.ts';
import type { Pairs } from './server-access.ts';

/** The member chosen: the card's record fields. */
export interface Chosen {
  id: string | number;
  name: string;
  photo: string;
}

/**
 * Query keys of an accept (`mtype` yes) or reject (no), in their fixed order. The group picture
 * goes only with a group screen's accept.
 */
export function choiceKeys(chosen: Chosen, mtype: 'yes' | 'no', group: string | null, groupImg?: string | null): Pairs {
  const keys: Array<[string, string | number | null]> = [
    ['uid', read('med_uid')],
    ['uname', read('med_uname')],
    ['uphoto', read('med_uphoto')],
    ['tuid', chosen.id],
    ['tuname', chosen.name],
    ['tuphoto', chosen.photo],
    ['mtype', mtype],
    ['ulpn', read('med_lifepathnumber')],
    ['group', group],
  ];
  if (groupImg !== undefined) keys.push(['gimg', groupImg]);
  return keys;
}
