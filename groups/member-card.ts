/** The member card of a group screen, built from one member record. */
import { nameWithBadge } from '../app/verified-badge.ts';
import { make } from '../app/dom.ts';
import { photoListOf, showPhotos } from '../app/photo-carousel.ts';
import { textLines } from '../app/text-lines.ts';
import type { MemberRecord } from '../app/contracts/index.ts';

/**
 * Null and undefined become the empty string, while 0 stays "0": a member nobody has viewed yet
 * still reads "dilihat 0 kali".
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/** The card's content; the two controls are `itemno-` and `itemyes-` followed by the member id. */
export function memberCard(r: MemberRecord): HTMLElement {
  const name = text(r.a_name);
  // The ids are a contract with group-walk.ts: `placeCards` finds both buttons by prefix and
  // member id to attach the taps, and `focusIn` looks them up by prefix. Change a prefix here and
  // it must change there too. The picture's `alt` is empty, so `aria-label` alone names the
  // button.
  const choice = (prefix: string, src: string, label: string) =>
    make(
      'button',
      { id: `${prefix}${text(r.a_id)}`, cls: 'card-choice', attrs: { type: 'button', 'aria-label': label } },
      make('img', { attrs: { src, alt: '', width: '44', height: '44' } }),
    );
  const photo = make('img', { cls: 'round member-photo' });
  const nameEl = make('div', { cls: 'member-name' });
  nameWithBadge(nameEl, name, r.a_verified);
  // `placeCards` also reads the photo on show from this box's `data-photo` when a member is
  // reported, so the class name has to stay.
  const photos = make('div', { cls: 'member-photos' }, photo);
  showPhotos(photos, photo, photoListOf(text(r.a_photo), r.a_photos), name);
  return make(
    'div',
    { cls: 'member-card card' },
    photos,
    nameEl,
    make('div', { cls: 'member-age', text: `${text(r.age)} tahun` }),
    make('div', { cls: 'member-views muted', text: `Profail ini telah dilihat ${text(r.a_view)} kali` }),
    make('div', { cls: 'member-about', text: `Tentang ${name}` }),
    make('div', { cls: 'member-interests' }, ...textLines(r.a_interest_text, ',')),
    make('div', { cls: 'member-choices' }, choice('itemno-', '/icons/love-not2.png', 'Tolak'), choice('itemyes-', '/icons/love.png', 'Suka')),
  );
}
