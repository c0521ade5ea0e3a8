/** The installed app's icons: the logo's heart on the theme pink, at the sizes phones ask for. */
import { PALETTE as C, heart, svg, text } from './svg-kit.ts';
import type { Picture } from './picture.ts';

/** The logo's outlined heart with the name below, drawn within `safe` of the icon's side. */
function mark(size: number, safe: number): string {
  const u = (size * safe) / 100;
  const cx = size / 2;
  const top = (size - u) / 2;
  // The heart's stroke is in its own 32-unit drawing, which it scales.
  const outline = `stroke="${C.pinkStrong}" stroke-width="1.6" stroke-linejoin="round" paint-order="stroke"`;
  return (
    heart(cx, top + u * 0.36, u * 0.62, '#fff', outline) +
    `<g stroke="${C.pinkStrong}" stroke-width="${u * 0.03}" stroke-linejoin="round" paint-order="stroke">` +
    text('VIMO', cx, top + u * 0.93, u * 0.25, '#fff', 900) +
    '</g>' +
    heart(cx, top + u * 0.36, u * 0.3, C.pinkStrong)
  );
}

/** A rounded square for launchers that draw the icon as it is. */
const rounded = (size: number) => svg(size, size, `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${C.pink}"/>` + mark(size, 84));

/** Full bleed, the mark inside the central circle that every launcher's mask keeps. */
const maskable = (size: number) => svg(size, size, mark(size, 66), C.pink);

export const APP_ICONS: Picture[] = [
  { path: 'icons/app-192.png', svg: () => rounded(192) },
  { path: 'icons/app-512.png', svg: () => rounded(512) },
  { path: 'icons/app-maskable-192.png', svg: () => maskable(192) },
  { path: 'icons/app-maskable-512.png', svg: () => maskable(512) },
  // iOS rounds the corners itself and shows no transparency.
  { path: 'icons/apple-touch-icon.png', svg: () => maskable(180) },
  // The status bar's badge: Android keeps only the shape's alpha.
  { path: 'icons/app-badge.png', svg: () => svg(96, 96, heart(48, 50, 84, '#fff')) },
];
