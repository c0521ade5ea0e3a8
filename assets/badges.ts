/** Tab icons whose file name carries a count: the count is drawn into the picture. */
import { PALETTE as C, line, svg, text } from './svg-kit.ts';
import type { Picture } from './picture.ts';

const COUNTS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '10plus'];

/** The count on a red-pink disc at the top right; none for 0. */
function badge(count: string): string {
  if (count === '0') return '';
  const label = count === '10plus' ? '10+' : count;
  const wide = label.length > 1;
  const w = wide ? (label.length > 2 ? 50 : 42) : 36;
  const x = 94 - w;
  return (
    `<rect x="${x}" y="2" width="${w}" height="36" rx="18" fill="${C.rose}" stroke="#fff" stroke-width="3"/>` +
    text(label, x + w / 2, 29, label.length > 2 ? 22 : 25, '#fff', 900)
  );
}

function set(prefix: string, icon: string, colour: string): Picture[] {
  return COUNTS.map((n) => ({
    path: `icons/${prefix}${n}.png`,
    svg: () => svg(96, 96, line(icon, 14, 14, 68, colour, 2) + badge(n)),
  }));
}

export const BADGES: Picture[] = [
  ...set('notifikasi-normal', 'bell', C.grey),
  ...set('chat-normal', 'message-circle', C.grey),
  ...set('chat-active', 'message-circle', C.pinkStrong),
];
