/** The match overlay of the main screen and the group screens: both members' pictures and an invitation to chat. */
import { byId, hide, make, setText, show } from './dom.ts';
import { read } from './store.ts';
import { userPhotoUrl } from './settings.ts';
import { onBackKey } from './platform/back-key/index.ts';
import { holdModal } from './modal.ts';

const OVERLAY_SLIDE_MS = 300;
/** While the overlay is up the back key closes it, before anything of the screen under it. */
let releaseBackKey: (() => void) | null = null;

/** Where focus was when the overlay opened: it goes back there (or to what took that place) on closing. */
let focusBefore: HTMLElement | null = null;
/** Ends the overlay's hold on focus and on the page behind it. */
let releaseModal: ((giveFocusBack?: boolean) => void) | null = null;

function picture(file: string | null): HTMLImageElement {
  return make('img', { cls: 'round', attrs: { src: userPhotoUrl(file), width: '100', height: '100', alt: '' } });
}

/** Fills the overlay (own picture first, then the other member's), hides the header and slides the overlay down. */
export function showMatchOverlay(message: string, otherPhotoFile: string): void {
  byId('display-matching').replaceChildren(picture(read('med_uphoto')), picture(otherPhotoFile));
  setText('display-message', message);
  hide('head');
  const overlay = byId('overlay-match');
  // A modal dialog (so marked in its markup): it holds focus until it is closed.
  if (!releaseModal) focusBefore = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  show(overlay);
  releaseModal ??= holdModal(overlay, closeMatchOverlay, byId('close'));
  releaseBackKey ??= onBackKey(closeMatchOverlay);
  overlay.animate([{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }], { duration: OVERLAY_SLIDE_MS, easing: 'ease-out' });
}

/** Slides the overlay up and brings the header back. */
export function closeMatchOverlay(): void {
  releaseBackKey?.();
  releaseBackKey = null;
  // Focus goes back once the overlay has slid away, below.
  releaseModal?.(false);
  releaseModal = null;
  const overlay = byId('overlay-match');
  const slide = overlay.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], { duration: OVERLAY_SLIDE_MS, easing: 'ease-in' });
  const before = focusBefore;
  focusBefore = null;
  // Once the overlay is gone, and what the answer slid away with it too.
  slide.onfinish = () => {
    hide(overlay);
    void import('./overlay-focus.ts').then((m) => m.returnFocus(before));
  };
  const head = byId('head');
  show(head);
  head.animate([{ opacity: 0 }, { opacity: 1 }], { duration: OVERLAY_SLIDE_MS });
}

export function bindMatchOverlay(): void {
  byId('close').addEventListener('click', closeMatchOverlay);
}
