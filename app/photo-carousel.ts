/**
 * A member's photos one at a time: a tap on the right or left half, or a swipe, goes to the next
 * or the previous one, and a row of dots says which is shown. One photo shows as a plain picture.
 */
import { make } from './dom.ts';
import { userPhotoUrl } from './settings.ts';
import './photo-carousel.css';

/** Sideways travel (px) that makes a swipe rather than a tap. */
const SWIPE_PX = 36;

/** The photos of a reply: its list when it has one, else its one profile photo. */
export function photoListOf(photo: string | null | undefined, photos: readonly string[] | null | undefined): string[] {
  if (photos?.length) return [...photos];
  return photo ? [photo] : [];
}

/**
 * Fills `frame` with the photos, shown in `img` (the screen's own picture element, which keeps
 * its id and classes). `name` words the text alternatives.
 */
export function showPhotos(frame: HTMLElement, img: HTMLImageElement, photos: readonly string[], name: string): void {
  frame.querySelectorAll('.carousel-half, .carousel-dots').forEach((el) => el.remove());
  frame.classList.add('photo-carousel');
  let at = 0;
  const dots = photos.map(() => make('span', { cls: 'carousel-dot' }));
  const showAt = (i: number) => {
    at = (i + photos.length) % photos.length;
    img.src = userPhotoUrl(photos[at] ?? '');
    img.alt = photos.length > 1 ? `Foto ${name}, ${at + 1} daripada ${photos.length}` : `Foto ${name}`;
    dots.forEach((d, n) => d.classList.toggle('on', n === at));
    frame.dataset.shown = String(at + 1);
    frame.dataset.photo = photos[at] ?? '';
  };
  showAt(0);
  if (photos.length < 2) return;

  const half = (side: 'prev' | 'next', label: string) => {
    const b = make('button', { cls: `carousel-half carousel-${side}`, attrs: { type: 'button', 'aria-label': label } });
    b.addEventListener('click', () => {
      if (!swiped) showAt(at + (side === 'next' ? 1 : -1));
      swiped = false;
    });
    return b;
  };
  frame.append(
    half('prev', `Gambar sebelumnya ${name}`),
    half('next', `Gambar seterusnya ${name}`),
    make('div', { cls: 'carousel-dots', attrs: { 'aria-hidden': 'true' } }, ...dots),
  );

  // A swipe goes the way the finger moves; the click that ends it is not a tap on a half.
  let startX: number | null = null;
  let swiped = false;
  frame.addEventListener('pointerdown', (e) => {
    startX = e.clientX;
    swiped = false;
  });
  frame.addEventListener('pointerup', (e) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    startX = null;
    if (Math.abs(dx) < SWIPE_PX) return;
    swiped = true;
    showAt(at + (dx < 0 ? 1 : -1));
  });
  frame.addEventListener('pointercancel', () => {
    startX = null;
  });
}
