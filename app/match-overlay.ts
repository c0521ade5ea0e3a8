/** The match overlay of the main screen and the group screens: both members' pictures and an invitation to chat. */
import { byId, hide, make, setText, show } from './dom.ts';
import { read } from './store.ts';
import { userPhotoUrl } from './settings.ts';

const OVERLAY_SLIDE_MS = 300;

/** Where focus was when the overlay opened: it goes back there (or to what took that place) on closing. */
let focusBefore: HTMLElement | null = null;

function picture(file: string | null): HTMLImageElement {
  return make('img', { cls: 'round', attrs: { src: userPhotoUrl(file), width: '100', height: '100', alt: '' } });
}

/** Fills the overlay (own picture first, then the other member's), hides the header and slides the overlay down. */
export function showMatchOverlay(message: string, otherPhotoFile: string): void {
  byId('display-matching').replaceChildren(picture(read('med_uphoto')), picture(otherPhotoFile));
  setText('display-message', message);
  hide('head');
  const overlay = byId('overlay-match');
  // A modal dialog: named by its invitation, holding focus until it is closed.
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'display-message');
  focusBefore = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  show(overlay);
  byId('close').focus();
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
  returnFocus(focusBefore);
  focusBefore = null;
}

/**
 * Back to the control that opened the overlay; when that one has gone (a card that left), to the first
 * control shown on the page, or to what stands in the card's place (focusable from code only).
 */
function returnFocus(el: HTMLElement | null): void {
  if (el?.isConnected && el.checkVisibility?.() !== false && !el.closest('.leaving')) return el.focus();
  const next = [...document.querySelectorAll<HTMLElement>('main button, main [role="button"], main [tabindex="-1"]')]
    .find((c) => c.checkVisibility?.() !== false && !c.closest('.leaving, [hidden]'));
  next?.focus();
}

export function bindMatchOverlay(): void {
  byId('close').addEventListener('click', closeMatchOverlay);
  byId('overlay-match').addEventListener('keydown', (e) => {
    if (e.key === 'Escape') return closeMatchOverlay();
    // The close control is the dialog's only control: Tab stays on it.
    if (e.key === 'Tab') {
      e.preventDefault();
      byId('close').focus();
    }
  });
}
