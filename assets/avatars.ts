/** Drawn member avatars for the demo world: no photos of real people, every face made from shapes. */
import { picker, mulberry32 } from '../server/demo/random.ts';
import { AVATAR_COUNT, AVATAR_SOURCE, avatarFile } from '../server/demo/avatar-files.ts';
import { svg } from './svg-kit.ts';
import type { Picture } from './picture.ts';

/**
 * Composes each portrait as layered SVG text, with every choice drawn from a random stream seeded
 * by gender and number. `avatarSvg` picks the skin, hands the same picker to `man` or `woman`,
 * which pass it on to `face`, and picks the background last. The order of draws is therefore part
 * of the result: adding, removing or moving a `pick` or `chance` can change the later choices of
 * existing avatars. The order of the strings matters as well, because SVG paints later shapes over
 * earlier ones.
 */
const SKIN = ['#f6d3b3', '#ecbf98', '#dfa97e', '#c98e66', '#b07a52', '#94603f'];
const HAIR = ['#2b1d17', '#3b2519', '#1c1412', '#5a3a26', '#6e4a2f'];
const BACK = ['#ffe3f1', '#ffd1e8', '#fff0d9', '#e9f6d2', '#f3e6ff', '#e3efff', '#fde2d3'];
const CLOTH = ['#ff66cc', '#7fb3e6', '#5c7d99', '#9ccf6b', '#f2a65a', '#b48ee0', '#e05a7a', '#4aa3a2', '#ffffff'];
const HIJAB = ['#ff99cc', '#c7a4e8', '#8fc1e3', '#f4c095', '#e8e1d9', '#b5d99c', '#d98aa8', '#7c8fb3', '#f2d2dc'];

/**
 * Draws the features around the fixed centre x = 100 on a 200-unit square, so the hair, scarf and
 * glasses shapes elsewhere rely on these coordinates. Takes one draw, for the mouth.
 */
function face(p: ReturnType<typeof picker>, skin: string): string {
  const eyeY = 96;
  const eyes =
    `<circle cx="84" cy="${eyeY}" r="5.5" fill="#2b1d17"/><circle cx="116" cy="${eyeY}" r="5.5" fill="#2b1d17"/>` +
    `<circle cx="86" cy="${eyeY - 2}" r="1.6" fill="#fff"/><circle cx="118" cy="${eyeY - 2}" r="1.6" fill="#fff"/>`;
  const brows = `<path d="M75 84q9-6 18 0M107 84q9-6 18 0" stroke="#2b1d17" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  const smile = p.chance(0.5)
    ? `<path d="M88 118q12 12 24 0" stroke="#8a3b3b" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    : `<path d="M86 116q14 16 28 0z" fill="#8a3b3b"/><path d="M90 118q10 5 20 0" fill="#fff"/>`;
  const cheeks = `<circle cx="74" cy="112" r="7" fill="#ff8fb8" opacity="0.35"/><circle cx="126" cy="112" r="7" fill="#ff8fb8" opacity="0.35"/>`;
  const nose = `<path d="M100 100q-4 8 1 10" stroke="${shade(skin)}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  // The skin oval goes first, or it would cover the features. It spans x 62 to 138 and y 56 to
  // 144.
  return `<ellipse cx="100" cy="100" rx="38" ry="44" fill="${skin}"/>` + brows + eyes + nose + cheeks + smile;
}

/** A slightly darker tone of the same colour, for the nose line. */
function shade(hex: string): string {
  // Needs the form "#rrggbb". For example, "#f6d3b3" has the channels 246, 211 and 179, which
  // become 197, 169 and 143, giving "#c5a98f".
  const n = parseInt(hex.slice(1), 16);
  // The padding keeps two digits per channel: 10 becomes 8, written "08"; a bare "8" would shorten
  // the colour and spoil it.
  const f = (v: number) =>
    Math.max(0, Math.round(v * 0.8))
      .toString(16)
      .padStart(2, '0');
  return `#${f(n >> 16)}${f((n >> 8) & 255)}${f(n & 255)}`;
}

/**
 * The lenses are centred on the eyes of `face` (84 and 116 at height 96), and the bridge fills the
 * gap from 96 to 104. Moving the eyes means moving these too.
 */
const glasses = `<g fill="none" stroke="#3a3a3a" stroke-width="3"><circle cx="84" cy="96" r="12"/><circle cx="116" cy="96" r="12"/><path d="M96 96h8"/></g>`;

function man(p: ReturnType<typeof picker>, skin: string): string {
  const hair = p.pick(HAIR);
  const cloth = p.pick(CLOTH);
  const body = `<path d="M30 200c4-38 32-52 70-52s66 14 70 52z" fill="${cloth}"/><rect x="88" y="132" width="24" height="24" fill="${skin}"/>`;
  const ears = `<circle cx="62" cy="102" r="8" fill="${skin}"/><circle cx="138" cy="102" r="8" fill="${skin}"/>`;
  let top = p.chance(0.5)
    ? `<path d="M62 92c-2-30 16-42 38-42s42 10 38 42c-6-14-20-20-38-20s-32 6-38 20z" fill="${hair}"/>`
    : `<path d="M62 96c-4-34 18-46 40-46c18 0 36 8 36 30c0 6 0 10 0 16c-4-10-10-16-16-18c-14 6-34 6-54 2c-2 4-4 10-6 16z" fill="${hair}"/>`;
  // The cap replaces the hair instead of covering it, yet the hair style has already used its
  // draw.
  if (p.chance(0.15)) top = `<path d="M64 76l2-22h68l2 22z" fill="#1d1d1d"/><rect x="64" y="52" width="72" height="6" fill="#2c2c2c"/>`;
  const beard = p.chance(0.25) ? `<path d="M66 108c2 30 18 38 34 38s32-8 34-38c-6 12-18 16-34 16s-28-4-34-16z" fill="${hair}" opacity="0.9"/>` : '';
  // A bearded man skips this draw, which shifts the ones after it. Moustaches therefore appear on
  // about 0.75 × 0.2 = 15% of men.
  const moustache = !beard && p.chance(0.2) ? `<path d="M86 110q14-6 28 0q-14 4-28 0z" fill="${hair}"/>` : '';
  // Ears go under the face, facial hair over it, and glasses on top of everything.
  return body + ears + face(p, skin) + beard + moustache + top + (p.chance(0.2) ? glasses : '');
}

function woman(p: ReturnType<typeof picker>, skin: string): string {
  const cloth = p.pick(CLOTH);
  if (p.chance(0.65)) {
    const scarf = p.pick(HIJAB);
    // The scarf is painted twice: the large shape behind the face, then a band across the forehead
    // that frames it. No neck or hair is drawn, as the scarf hides both.
    return (
      `<path d="M24 200c4-44 30-60 76-60s72 16 76 60z" fill="${cloth}"/>` +
      `<path d="M100 42c-34 0-54 26-54 60c0 26 10 44 24 54l-14 44h88l-14-44c14-10 24-28 24-54c0-34-20-60-54-60z" fill="${scarf}"/>` +
      face(p, skin) +
      `<path d="M60 92c2-26 18-40 40-40s38 14 40 40c-10-16-24-22-40-22s-30 6-40 22z" fill="${scarf}"/>` +
      `<path d="M64 134q36 22 72 0" stroke="${shade(scarf)}" stroke-width="3" fill="none" opacity="0.5"/>` +
      (p.chance(0.15) ? glasses : '')
    );
  }
  // Drawn only without a scarf. The long hair lies behind the shoulders and face, and the fringe
  // goes over the forehead afterwards.
  const hair = p.pick(HAIR);
  return (
    `<path d="M54 96c0-36 20-54 46-54s46 18 46 54v70h-92z" fill="${hair}"/>` +
    `<path d="M30 200c4-38 32-52 70-52s66 14 70 52z" fill="${cloth}"/><rect x="88" y="132" width="24" height="24" fill="${skin}"/>` +
    face(p, skin) +
    `<path d="M60 96c0-30 18-44 42-44s40 16 38 44c-14-4-30-14-38-26c-8 14-24 22-42 26z" fill="${hair}"/>` +
    (p.chance(0.15) ? glasses : '')
  );
}

/** Avatar n of a gender; the same n always gives the same face. */
function avatarSvg(gender: 'm' | 'f', n: number): string {
  // The two seed ranges stay apart up to n = 2000; man 2001 would share seed 9001 with woman 1.
  const p = picker(mulberry32((gender === 'm' ? 7000 : 9000) + n));
  const skin = p.pick(SKIN);
  const body = gender === 'm' ? man(p, skin) : woman(p, skin);
  // The background is drawn from the stream after the figure but painted beneath it.
  return svg(200, 200, `<rect width="200" height="200" fill="${p.pick(BACK)}"/>` + body);
}

export const AVATARS: Picture[] = (['m', 'f'] as const).flatMap((g) =>
  Array.from({ length: AVATAR_COUNT }, (_, i) => ({
    path: `${AVATAR_SOURCE}/${avatarFile(g, i + 1)}`,
    quality: 85,
    // Built on demand with a new picker each time, so neither the order nor the number of calls
    // alters a face. File name and seed both count from 1.
    svg: () => avatarSvg(g, i + 1),
  })),
);
