/** Line icons of the controls, tabs and account rows. */
import { PALETTE as C, emoji, heart, line, svg, text } from './svg-kit.ts';
import type { Picture } from './picture.ts';

/**
 * Turns icon names into the app's small PNG pictures. Most entries go through tab, row, plain or
 * tickBox, which fix the margins so that icons of one kind line up; the others compose circles,
 * hearts, emoji and letters directly. The tab layout matches the counted badges, a 96 canvas with
 * the icon at 14 and 68 across, so an icon keeps its place when one picture replaces the other.
 */
const TAB = 96;
/** Tab icons: grey when the tab is not shown, pink when it is. */
const tab = (icon: string, colour: string, extra = '') => svg(TAB, TAB, line(icon, 14, 14, 68, colour, 2) + extra);
/**
 * Handed to tab as extra, so it is painted after the icon and hides what lies beneath. With half
 * its stroke it reaches 13 from the centre, spanning 63 to 89 across and 7 to 33 down, inside the
 * 96 canvas.
 */
const dot = `<circle cx="76" cy="20" r="11" fill="${C.rose}" stroke="#fff" stroke-width="4"/>`;

/**
 * The disc's radius of 34 leaves 2 clear at each edge, and 17 + 38 + 17 fills the 72, which
 * centres the icon.
 */
const ROW = 72;
/** Account and about rows: a pink icon on a pale pink disc. */
const row = (icon: string) => svg(ROW, ROW, `<circle cx="36" cy="36" r="34" fill="${C.pinkSoft}"/>` + line(icon, 17, 17, 38, C.pinkStrong, 2));

/** A plain icon in one colour filling most of a square. */
const plain = (icon: string, size: number, colour: string, stroke = 2) => svg(size, size, line(icon, size * 0.1, size * 0.1, size * 0.8, colour, stroke));

/** A tick box of the choice lists, 24 x 24 on screen. */
const tickBox = (ticked: boolean) =>
  svg(
    72,
    72,
    ticked
      ? `<rect x="4" y="4" width="64" height="64" rx="16" fill="${C.pinkStrong}"/><path d="M20 37l11 11l22-24" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<rect x="6" y="6" width="60" height="60" rx="15" fill="#fff" stroke="${C.pink}" stroke-width="5"/>`,
  );

/**
 * Stroke widths are in the icon's own grid and grow with it: on Tabler's 24 unit grid, a chevron
 * on the 48 canvas is drawn 38.4 wide, so 2.5 becomes 4. Icons in #fff without a disc have a
 * transparent ground and vanish on a white page. The tick boxes start at 4 when filled and at 6
 * less half the stroke, 3.5, when empty, so ticking barely moves the edge.
 */
export const UI_ICONS: Picture[] = [
  { path: 'icons/notifikasi-active.png', svg: () => tab('bell', C.pinkStrong) },
  { path: 'icons/padan.png', svg: () => tab('hearts', C.grey) },
  { path: 'icons/padan1.png', svg: () => tab('hearts', C.grey, dot) },
  { path: 'icons/padan-active.png', svg: () => tab('hearts', C.pinkStrong) },
  { path: 'icons/padan-active1.png', svg: () => tab('hearts', C.pinkStrong, dot) },
  { path: 'icons/settings.png', svg: () => tab('user-circle', C.grey) },
  { path: 'icons/akaun-active.png', svg: () => tab('user-circle', C.pinkStrong) },

  { path: 'icons/peniaga.png', svg: () => row('id-badge') },
  { path: 'icons/gender.png', svg: () => row('gender-bigender') },
  { path: 'icons/pcal2.png', svg: () => row('calendar') },
  { path: 'icons/group.png', svg: () => row('users') },
  { path: 'icons/mail.png', svg: () => row('mail') },
  { path: 'icons/notis.png', svg: () => row('bell') },
  { path: 'icons/locked.png', svg: () => row('lock') },
  { path: 'icons/member.png', svg: () => row('info-circle') },
  { path: 'icons/laporan.png', svg: () => row('flag') },
  { path: 'icons/sekat.png', svg: () => row('ban') },
  { path: 'icons/padam.png', svg: () => row('trash') },
  { path: 'icons/peranti.png', svg: () => row('devices') },
  { path: 'icons/dibaca.png', svg: () => row('checks') },
  { path: 'icons/terma.png', svg: () => row('file-text') },
  { path: 'icons/location.png', svg: () => plain('map-pin', 72, C.pinkStrong) },
  { path: 'icons/forward.png', svg: () => plain('chevron-right', 48, C.grey, 2.5) },
  { path: 'icons/right-arrow.png', svg: () => plain('chevron-right', 48, C.grey, 2.5) },
  { path: 'icons/check.png', svg: () => plain('check', 72, C.pinkStrong, 2.5) },
  { path: 'icons/edit.png', svg: () => plain('pencil', 72, C.pinkStrong) },
  { path: 'icons/mesej3.png', svg: () => plain('message-circle-heart', 66, C.pinkStrong) },

  { path: 'icons/previous.png', svg: () => plain('chevron-left', 96, '#fff', 2.5) },
  { path: 'icons/cross.png', svg: () => plain('x', 96, '#fff', 2.5) },
  { path: 'icons/send-arrow.png', svg: () => svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${C.pinkStrong}"/>` + line('send', 22, 24, 50, '#fff', 2.2)) },
  { path: 'icons/send.png', svg: () => plain('send', 96, '#fff', 2.2) },
  { path: 'icons/camera.png', svg: () => svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${C.pinkSoft}"/>` + line('camera', 20, 20, 56, C.pinkStrong, 2)) },
  { path: 'icons/gambar.png', svg: () => plain('photo', 96, C.pinkStrong, 2) },
  { path: 'icons/t2.png', svg: () => tickBox(true) },
  { path: 'icons/t2b.png', svg: () => tickBox(false) },
  { path: 'icons/bulat.png', svg: () => svg(30, 30, `<circle cx="15" cy="15" r="9" fill="${C.pinkSoft}" stroke="${C.pink}" stroke-width="2"/>`) },
  { path: 'icons/bulat2.png', svg: () => svg(30, 30, `<circle cx="15" cy="15" r="11" fill="${C.pinkStrong}"/>`) },

  {
    path: 'icons/love.png',
    svg: () => svg(160, 160, `<circle cx="80" cy="80" r="74" fill="#fff" stroke="${C.pinkSoft}" stroke-width="6"/>` + heart(80, 84, 84, C.pinkStrong)),
  },
  {
    path: 'icons/love-not2.png',
    // Same ring and heart box as love.png, so the two can be swapped without a jump. The slash is
    // drawn twice, white at 14 and then grey at 7, which leaves 3.5 of white on each side to part
    // it from the grey heart.
    svg: () =>
      svg(
        160,
        160,
        `<circle cx="80" cy="80" r="74" fill="#fff" stroke="#eee" stroke-width="6"/>` +
          heart(80, 84, 84, '#c9bcc3') +
          `<path d="M50 50l60 60" stroke="#fff" stroke-width="14" stroke-linecap="round"/><path d="M50 50l60 60" stroke="#8d7b85" stroke-width="7" stroke-linecap="round"/>`,
      ),
  },
  { path: 'icons/not-phi.png', svg: () => svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${C.pinkSoft}"/>` + emoji('two-hearts', 22, 22, 76)) },
  { path: 'icons/katalaluan.png', svg: () => svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${C.pinkSoft}"/>` + emoji('key', 26, 26, 68)) },
  {
    path: 'icons/sila-baca.png',
    svg: () => svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${C.pink}"/>` + emoji('smiling-face-with-hearts', 20, 20, 80)),
  },
  {
    path: 'icons/ruser.png',
    // The shoulders end in a flat edge at y 100, where the disc still reaches about 42 to each
    // side of the middle; the figure reaches 38, so no white spills out. The head ends at 66 and
    // the shoulders start at 70, leaving a green gap.
    svg: () =>
      svg(
        120,
        120,
        `<circle cx="60" cy="60" r="58" fill="${C.bubbleGreen}"/><circle cx="60" cy="46" r="20" fill="#fff"/><path d="M22 100c6-22 22-30 38-30s32 8 38 30" fill="#fff"/>`,
      ),
  },
  {
    path: 'icons/vimo.png',
    // White letters with a hot pink outline read on the pink header and on white alike.
    svg: () =>
      svg(
        240,
        84,
        `<g stroke="${C.pinkStrong}" stroke-width="7" stroke-linejoin="round" paint-order="stroke">` +
          text('VIM', 98, 68, 70, '#fff', 900) +
          heart(200, 44, 60, '#fff') +
          '</g>' +
          heart(200, 44, 28, C.pinkStrong),
      ),
  },
];
