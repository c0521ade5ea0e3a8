/** Pictures of the service's groups: a drawing per interest, the age or distance for the bands. */
import { GROUP_PICTURE_SOURCE, INTEREST_GROUPS, groupPic } from '../server/demo/interest-groups.ts';
import { PALETTE as C, emoji, gradient, line, svg, text } from './svg-kit.ts';
import type { Picture } from './picture.ts';

/**
 * Makes one 200 x 200 picture for each entry of INTEREST_GROUPS. An id found in BANDS becomes a
 * pink card with a range and its unit; any other id takes its emoji from this table, which is why
 * 25 to 30 are left out here. A new group needs a row in one of the two, or drawing it throws.
 */
const DRAWINGS: Record<number, string> = {
  1: 'musical-notes',
  2: 'clapper-board',
  3: 'soccer-ball',
  4: 'cooking',
  5: 'airplane',
  6: 'books',
  7: 'camera-with-flash',
  8: 'cat',
  9: 'automobile',
  10: 'snow-capped-mountain',
  11: 'artist-palette',
  12: 'laptop',
  13: 'dress',
  14: 'hot-beverage',
  15: 'seedling',
  16: 'video-game',
  17: 'fishing-pole',
  18: 'woman-dancing',
  19: 'briefcase',
  20: 'person-lifting-weights',
  21: 'handshake',
  22: 'microphone',
  23: 'badminton',
  24: 'bicycle',
  31: 'oden',
  32: 'deciduous-tree',
};

/** Warm backdrops taken in turn, so that neighbouring groups differ. */
const BACKDROPS: Array<[string, string]> = [
  ['#ffe3f1', '#ffb8dc'],
  ['#fff0d9', '#ffc9a8'],
  ['#f3e6ff', '#ffc2e6'],
  ['#e9f6d2', '#cce57f'],
  ['#ffeef5', '#fecce5'],
];

const SIZE = 200;

function interest(id: number, n: number): string {
  // The remainder stays within 0 to 4, so the lookup finds a pair: n = 7 gives 7 % 5 = 2, the
  // third one.
  const [top, bottom] = BACKDROPS[n % BACKDROPS.length]!;
  return svg(
    SIZE,
    SIZE,
    gradient(`gp${id}`, SIZE, SIZE, top, bottom) + `<circle cx="100" cy="100" r="74" fill="#fff" opacity="0.7"/>` + emoji(DRAWINGS[id]!, 46, 46, 108),
  );
}

/** Age bands show the years, distance bands the kilometres. */
const BANDS: Record<number, { big: string; small: string; drawing: 'age' | 'distance' }> = {
  25: { big: '19-34', small: 'TAHUN', drawing: 'age' },
  26: { big: '35-49', small: 'TAHUN', drawing: 'age' },
  27: { big: '50+', small: 'TAHUN', drawing: 'age' },
  28: { big: '<10', small: 'KM', drawing: 'distance' },
  29: { big: '10-50', small: 'KM', drawing: 'distance' },
  30: { big: '50+', small: 'KM', drawing: 'distance' },
};

/**
 * The length is counted before escaping, so '<10' is 3 characters and drawn at 58, while '10-50'
 * is 5 and drops to 50.
 */
function band(id: number): string {
  const b = BANDS[id]!;
  const pic = b.drawing === 'age' ? emoji('birthday-cake', 70, 18, 60) : line('map-pin', 70, 18, 60, '#fff', 2.2);
  return svg(
    SIZE,
    SIZE,
    gradient(`gb${id}`, SIZE, SIZE, C.pink, C.pinkStrong) +
      `<circle cx="100" cy="112" r="88" fill="#fff" opacity="0.12"/>` +
      pic +
      text(b.big, 100, 134, b.big.length > 3 ? 50 : 58, '#fff', 900) +
      text(b.small, 100, 172, 24, '#fff', 800),
  );
}

/**
 * n is the position in INTEREST_GROUPS, bands included, so inserting a group shifts the backdrop
 * of the interests after it.
 */
export const GROUP_PHOTOS: Picture[] = INTEREST_GROUPS.map(([id], n) => ({
  path: `${GROUP_PICTURE_SOURCE}/${groupPic(id)}`,
  quality: 88,
  svg: () => (BANDS[id] ? band(id) : interest(id, n)),
}));
