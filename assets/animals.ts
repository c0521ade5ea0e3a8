/** The nine personality groups, each an animal that fits its name. */
import { PALETTE as C, emoji, heart, svg } from './svg-kit.ts';
import type { Picture } from './picture.ts';

const ANIMALS: Array<[group: number, drawing: string, disc: string]> = [
  [1, 'bear', '#ffe0c2'], // Yogi
  [2, 'rabbit-face', '#ffe3f1'], // Bunni
  [3, 'elephant', '#e3e8ff'], // Jumbo
  [4, 'lion', '#fff0b8'], // Leon
  [5, 'fox', '#ffe1cc'], // Foxi
  [6, 'cat-face', '#fff3d6'], // Mao
  [7, 'hippopotamus', '#efe0ff'], // Hippo
  [8, 'tiger-face', '#ffe9c9'], // Tigra
  [9, 'wolf', '#e6eef2'], // Wolfram
];

export const GROUP_ANIMALS: Picture[] = ANIMALS.map(([n, drawing, disc]) => ({
  path: `icons/group${n}.png`,
  svg: () =>
    svg(
      300,
      300,
      `<circle cx="150" cy="150" r="142" fill="${disc}" stroke="${C.pink}" stroke-width="8"/>` +
        emoji(drawing, 55, 60, 190) +
        heart(246, 62, 46, C.pinkStrong, 'stroke="#fff" stroke-width="3"'),
    ),
}));
