/** The larger pictures: intro slides, welcome, room pictures, backgrounds and the match banner. */
import { PALETTE as C, emoji, gradient, heart, mulberry32, svg, text } from './svg-kit.ts';
import type { Picture } from './picture.ts';

/**
 * Draws the larger pictures as layers of SVG, where what is added later covers what came before.
 * Slides and room pictures list their emoji as tuples of this type, with x and y the top left
 * corner of the emoji's box, and pass them to a shared builder; the rest are put together in the
 * list itself. Drawing waits until a picture's svg function is called.
 */
type Drawing = [name: string, x: number, y: number, size: number];

/** Hearts scattered by a fixed seed, so the picture is the same on every run. */
function hearts(seed: number, w: number, h: number, count: number, colours: string[], min = 14, max = 40): string {
  // A fresh generator per call makes the hearts depend on the arguments alone, not on which
  // pictures were drawn before.
  const rand = mulberry32(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each heart takes six numbers in a set order: size, colour, angle, x, y and opacity. Adding
    // or swapping a draw changes this heart and those after it, in every picture with hearts.
    const s = min + rand() * (max - min);
    const colour = colours[Math.floor(rand() * colours.length)]!;
    const angle = Math.round(rand() * 50 - 25);
    const x = rand() * w;
    const y = rand() * h;
    out += `<g transform="rotate(${angle} ${x.toFixed(1)} ${y.toFixed(1)})" opacity="${(0.45 + rand() * 0.5).toFixed(2)}">${heart(x, y, s, colour)}</g>`;
  }
  return out;
}

const SOFT = ['#ffc2e0', '#ffadd6', '#ffd6ea', '#ff99cc'];

/** An intro slide: a soft pink stage with a round spot and a few drawings. */
function slide(id: string, seed: number, drawings: Drawing[], w = 720, h = 720): string {
  // Drawings are placed on a 720 x 560 stage, enlarged to fill the picture.
  const stageH = h === 720 ? 560 : h;
  // At 720 high the 560 stage grows to 672, leaving 24 above and below. A width of 720 grows to
  // 864, so only stage x from 60 to 660 stays in view.
  const k = h === 720 ? 1.2 : 1;
  // The transforms apply from right to left: the stage centre moves to the origin, is scaled, then
  // moves to the picture's centre. In a 720 square, stage point (250, 150) lands at (228, 204).
  // Backdrop and hearts stay outside the group and keep their size.
  return svg(
    w,
    h,
    gradient(id, w, h, C.pinkPale, C.pinkSoft) +
      hearts(seed, w, h, 26, SOFT) +
      `<g transform="translate(${w / 2} ${h / 2}) scale(${k}) translate(${-w / 2} ${-stageH / 2})">` +
      `<ellipse cx="${w / 2}" cy="${stageH / 2 + 10}" rx="${w * 0.33}" ry="${stageH * 0.4}" fill="#fff" opacity="0.85"/>` +
      drawings.map(([n, x, y, s]) => emoji(n, x, y, s)).join('') +
      '</g>',
  );
}

const SLIDES: Picture[] = [
  {
    path: 'icons/front1.png',
    svg: () =>
      slide('g1', 11, [
        ['pensive-face', 250, 150, 220],
        ['cloud-with-rain', 150, 60, 120],
        ['mobile-phone', 470, 300, 110],
        ['broken-heart', 490, 110, 80],
      ]),
  },
  {
    path: 'icons/front3.png',
    svg: () =>
      slide('g3', 13, [
        ['office-building', 130, 120, 170],
        ['laptop', 280, 250, 180],
        ['tired-face', 300, 90, 140],
        ['alarm-clock', 480, 110, 110],
        ['hourglass-not-done', 480, 300, 90],
      ]),
  },
  {
    path: 'icons/front2.png',
    svg: () =>
      slide('g2', 12, [
        ['magnifying-glass-tilted-left', 240, 130, 240],
        ['two-hearts', 300, 190, 90],
        ['musical-notes', 120, 120, 90],
        ['hot-beverage', 120, 330, 90],
        ['camera-with-flash', 510, 130, 90],
        ['books', 510, 330, 90],
      ]),
  },
  {
    path: 'icons/front4.png',
    svg: () =>
      slide('g4', 14, [
        ['ring', 260, 140, 200],
        ['heart-with-ribbon', 140, 300, 110],
        ['handshake', 470, 300, 110],
        ['sparkles', 470, 90, 90],
        ['check-mark-button', 140, 100, 80],
      ]),
  },
  {
    path: 'icons/front5.png',
    svg: () =>
      slide('g5', 15, [
        ['people-hugging', 130, 180, 170],
        ['people-hugging', 420, 180, 170],
        ['disguised-face', 300, 320, 120],
        ['speech-balloon', 310, 80, 100],
        ['sparkling-heart', 325, 205, 70],
      ]),
  },
  {
    path: 'icons/front6.png',
    // At 480 high the scale is 1 and the shifts cancel out, so these are plain picture
    // coordinates.
    svg: () =>
      slide(
        'g6',
        16,
        [
          ['handshake', 270, 110, 180],
          ['smiling-face-with-hearts', 130, 250, 120],
          ['folded-hands', 470, 250, 120],
        ],
        720,
        480,
      ),
  },
];

/** Square room pictures of the chat list. */
function room(id: string, seed: number, drawings: Drawing[], label: string): string {
  return svg(
    240,
    240,
    gradient(id, 240, 240, C.pink, C.pinkStrong) +
      hearts(seed, 240, 240, 12, ['#fff', '#ffe3f1'], 10, 26) +
      drawings.map(([n, x, y, s]) => emoji(n, x, y, s)).join('') +
      `<rect x="30" y="186" width="180" height="38" rx="19" fill="#fff" opacity="0.92"/>` +
      text(label, 120, 213, 22, C.pinkStrong, 900),
  );
}

/**
 * The .jpg scenes start with a gradient over the whole area, since JPEG has no transparency;
 * over-action and padanan have no full backdrop and are PNG.
 */
export const SCENES: Picture[] = [
  ...SLIDES,
  {
    path: 'icons/blind-date.jpg',
    quality: 88,
    svg: () =>
      room(
        'bd',
        21,
        [
          ['disguised-face', 60, 34, 120],
          ['red-question-mark', 160, 24, 56],
        ],
        '#BlindDate',
      ),
  },
  {
    path: 'icons/double-date.jpg',
    quality: 88,
    svg: () =>
      room(
        'dd',
        22,
        [
          ['people-hugging', 18, 50, 104],
          ['people-hugging', 118, 50, 104],
          ['sparkling-heart', 96, 18, 48],
        ],
        '#DoubleDate',
      ),
  },
  {
    path: 'icons/love-bg.jpg',
    quality: 82,
    svg: () => svg(720, 1480, gradient('lb', 720, 1480, '#fff5fa', '#ffe0ef') + hearts(31, 720, 1480, 70, ['#ffd1e8', '#ffc2e0', '#ffe3f1'], 20, 70)),
  },
  {
    path: 'img/over-action.png',
    svg: () =>
      svg(
        480,
        320,
        `<ellipse cx="240" cy="165" rx="150" ry="140" fill="${C.pinkSoft}"/>` +
          hearts(41, 480, 320, 10, SOFT, 16, 34) +
          emoji('hourglass-not-done', 150, 60, 180) +
          emoji('crescent-moon', 300, 40, 90) +
          emoji('zzz', 320, 200, 70),
      ),
  },
  {
    path: 'icons/padanan.png',
    // The stroke on the large hearts is in the heart's own 32 unit grid, so 1.2 grows by 130 / 32
    // to about 4.9. The lettering is written out because text() takes no stroke; with the stroke
    // painted first, the white fill covers its inner half and 5 of the 10 stay visible.
    svg: () =>
      svg(
        750,
        300,
        heart(110, 150, 130, C.pinkStrong, 'stroke="#fff" stroke-width="1.2"') +
          heart(640, 150, 130, C.pinkStrong, 'stroke="#fff" stroke-width="1.2"') +
          heart(185, 70, 50, C.pink) +
          heart(570, 235, 50, C.pink) +
          `<text x="375" y="190" font-family="Nunito" font-weight="900" font-size="120" text-anchor="middle" fill="#fff" stroke="${C.pinkStrong}" stroke-width="10" paint-order="stroke">Padanan!</text>`,
      ),
  },
];
