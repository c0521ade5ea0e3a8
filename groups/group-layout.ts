/**
 * The controls of a group screen, the same on the interest group screen and the six band screens
 * (so one page layout serves all seven): header, ten card slots, the daily-limit card and the
 * match overlay.
 */
import { make } from '../app/dom.ts';

/**
 * Shared with the group screen, which walks the slots from 1 to this number and cuts longer member
 * lists to it: of 14 members the first 10 get a card.
 */
export const SLOTS = 10;

/**
 * The empty alt hides the picture from screen readers, so a button that holds only a picture needs
 * its own aria-label. Attributes passed in come last and can replace the defaults.
 */
const picture = (src: string, attrs: Record<string, string> = {}) => make('img', { attrs: { src, alt: '', ...attrs } });

function header(): HTMLElement {
  const back = make('button', { id: 'go-back', cls: 'head-back', attrs: { type: 'button', 'aria-label': 'Kembali' } },
    picture('/icons/previous.png', { width: '44', height: '44' }));
  // The title is left empty here; the group screen writes the chosen group's name into it.
  return make('header', { id: 'head', cls: 'head' }, back, make('h1', { id: 'show-city-state', cls: 'head-title' }));
}

function dailyLimitCard(): HTMLElement {
  // The row's id is also the key by which the group screen finds the date room to join, so the two
  // must change together. The tabindex lets a plain div take keyboard focus.
  const row = (id: string, text: string) => make('div', { id, cls: 'over-row', attrs: { role: 'button', tabindex: '0' } },
    make('span', { text }), picture('/icons/forward.png', { width: '20', height: '20' }));
  return make('div', { id: 'overaction', cls: 'swipebox overaction card' },
    picture('/img/over-action.png', { cls: 'over-picture' }),
    make('p', { cls: 'over-line', text: 'Anda telah mencapai limit harian!' }),
    make('p', { cls: 'over-line muted', text: 'Esok pulak yer' }),
    row('joinBlindDate', 'Bosan? Boleh cuba #BlindDate chat!'),
    row('joinDoubleDate', 'Atau join #DoubleDate chat sekarang!'),
    make('button', { id: 'exitgroup', cls: 'card-choice', attrs: { type: 'button', 'aria-label': 'Keluar' } },
      picture('/icons/love-not2.png', { width: '44', height: '44' })));
}

function matchOverlay(): HTMLElement {
  const close = make('button', { id: 'close', cls: 'overlay-close', attrs: { type: 'button', 'aria-label': 'Tutup' } },
    picture('/icons/cross.png', { width: '28', height: '28' }));
  // Starts hidden until a match. The dialog takes its accessible name from the message element, so
  // the text put there is also what a screen reader announces.
  return make('div', { id: 'overlay-match', cls: 'group-overlay', attrs: { hidden: '', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'display-message' } },
    close,
    picture('/icons/padanan.png', { width: '250', cls: 'overlay-title' }),
    make('div', { cls: 'overlay-frame' },
      make('div', { id: 'display-matching', cls: 'display-matching' }),
      make('div', { id: 'display-message', cls: 'display-message' })));
}

/** Puts the screen's controls into the page. */
export function buildGroupLayout(): void {
  // Ids count from 1 while the index counts from 0, so the slots run from swipeboxno-1 to
  // swipeboxno-10, as the walk expects.
  const slots = Array.from({ length: SLOTS }, (_, i) => make('div', { id: `swipeboxno-${i + 1}`, cls: 'swipebox' }));
  const empty = make('div', { id: 'group-empty', cls: 'swipebox card group-empty' });
  // The empty card and the limit card share the stack with the slots, so either can stand where
  // the last member card was. Nothing is hidden here: the group screen hides slots 2 to 10 and
  // both of these as it opens.
  const stack = make('div', { cls: 'swipe-stack' }, ...slots, empty, dailyLimitCard());
  // Has to run before any lookup by id on the screen. The hidden input holds the day's count of
  // choices as text, starting at 0 until the service's count arrives.
  document.body.prepend(
    header(),
    make('input', { id: 'actiontoday', attrs: { type: 'hidden', name: 'actiontoday', value: '0' } }),
    make('main', { cls: 'page no-foot group-page' }, stack),
    matchOverlay(),
  );
}
