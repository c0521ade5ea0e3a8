/** The match overlay: both members' pictures and an invitation to chat, over either view. */
import { byId, hide, make, setText, show } from '../app/dom.ts';
import { read } from '../app/store.ts';
import { userPhotoUrl } from '../app/settings.ts';

export const OVERLAY_SLIDE_MS = 300;

function picture(file: string | null): HTMLImageElement {
  return make('img', { cls: 'round', attrs: { src: userPhotoUrl(file), width: '100', height: '100', alt: '' } });
}

/** Fills the overlay for the other member, hides the header and slides the overlay down. */
export function showMatchOverlay(otherName: string, otherPhotoFile: string): void {
  byId('display-matching').replaceChildren(picture(read('med_uphoto')), picture(otherPhotoFile));
  setText('display-message', `Mula Chat Dengan ${otherName}!`);
  hide('head');
  const overlay = byId('overlay-match');
  show(overlay);
  overlay.animate([{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }], { duration: OVERLAY_SLIDE_MS, easing: 'ease-out' });
}

/** Slides the overlay up and brings the header back. */
export function closeMatchOverlay(): void {
  const overlay = byId('overlay-match');
  const slide = overlay.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], { duration: OVERLAY_SLIDE_MS, easing: 'ease-in' });
  slide.onfinish = () => hide(overlay);
  const head = byId('head');
  show(head);
  head.animate([{ opacity: 0 }, { opacity: 1 }], { duration: OVERLAY_SLIDE_MS });
}

export function bindMatchOverlay(): void {
  byId('close').addEventListener('click', closeMatchOverlay);
}
