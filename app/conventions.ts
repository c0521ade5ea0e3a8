/** What every screen does alike: loading indicator, toast, failure notices, scrolling, back key, go-back. */
import { hide, show } from './dom.ts';
import { onBackKey } from './platform/back-key/index.ts';
import { deviceReady } from './platform/device-ready/index.ts';
import { open } from './screens.ts';
import { OFFLINE, TIMEOUT, type Outcome } from './server-access.ts';
import { deviceOffline, signalUnreachable } from './unreachable.ts';

function overlay(id: string, cls: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = cls;
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

/**
 * Says a text to screen readers through one polite live region that stays in the page (a region
 * that appears together with its text is often not read), without showing anything.
 */
let saying: ReturnType<typeof setTimeout> | undefined;
let pending: string | null = null;
export function announce(text: string): void {
  const el = overlay('live-region', 'sr-only');
  el.hidden = false;
  el.setAttribute('aria-live', 'polite');
  el.textContent = '';
  clearTimeout(saying);
  pending = text;
  // Written after the region is in place, so the change is heard; the same text twice is heard twice.
  saying = setTimeout(() => {
    pending = null;
    el.textContent = text;
  }, 60);
}

const LOADING_TEXT = 'Sedang dimuatkan';

/** Shows the spinner over the screen. */
export function showLoading(): void {
  const el = overlay('loading', 'loading');
  if (!el.firstChild) el.append(Object.assign(document.createElement('div'), { className: 'spinner' }));
  el.hidden = false;
  announce(LOADING_TEXT);
}

export function hideLoading(): void {
  overlay('loading', 'loading').hidden = true;
  // Loading is over: the region no longer says it is going on (nor will, if that is still to come).
  if (pending === LOADING_TEXT) {
    clearTimeout(saying);
    pending = null;
  }
  const region = document.getElementById('live-region');
  if (region?.textContent === LOADING_TEXT) region.textContent = '';
}

const TOAST_FADE_MS = 2500;
const TOAST_GAP_PX = 12;

/**
 * Where a toast's foot goes: above what is docked at the foot of the screen (footers, bars) and
 * above another toast still shown, so neither covers the control the member needs next.
 */
function toastBottom(own: Element): number {
  let line = innerHeight - 90;
  for (const el of document.querySelectorAll('footer, .foot, .foot-stack, .toast')) {
    const r = el.getBoundingClientRect();
    if (el !== own && r.height && r.bottom > line - TOAST_GAP_PX && r.top < line + TOAST_GAP_PX) line = r.top - TOAST_GAP_PX;
  }
  return innerHeight - line;
}

/** Shows a message at once, then fades it out over 2500 ms. */
export function toast(text: string, id = 'toast'): void {
  const el = overlay(id, 'toast');
  el.textContent = text;
  // Heard through the live region; the toast itself is only the picture of it.
  el.setAttribute('aria-hidden', 'true');
  announce(text);
  // One at a time: a newer notice takes the place of one still shown, so they never pile up over the controls.
  for (const other of document.querySelectorAll<HTMLElement>('.toast')) {
    if (other === el || other.hidden) continue;
    for (const a of other.getAnimations()) a.cancel();
    hide(other);
  }
  // Above the footers and bars shown now, so the control the member needs next stays in sight.
  el.style.bottom = `${toastBottom(el)}px`;
  show(el);
  // Only this toast's own fade restarts; another toast still fading goes on and hides itself.
  for (const a of el.getAnimations()) a.cancel();
  const fade = el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: TOAST_FADE_MS, easing: 'ease-in' });
  fade.onfinish = () => hide(el);
}

/** Scrolls a container (the page by default) to its end with a short animation. */
export function scrollToEnd(el: Element = document.scrollingElement ?? document.documentElement): void {
  el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
}

export function scrollToTop(): void {
  window.scrollTo({ top: 0 });
}

/** View number in the screen's hidden `viewno` field. */
function viewNo(): number {
  const el = document.getElementById('viewno') as HTMLInputElement | null;
  return el ? Number(el.value) || 0 : 0;
}

export function setViewNo(n: number): void {
  const el = document.getElementById('viewno') as HTMLInputElement | null;
  if (el) el.value = String(n);
}

/**
 * Back key by view number: view 0 runs `atBase`, any other view `atSubView`.
 */
export function bindBackKey(atBase: () => void, atSubView: () => void): void {
  onBackKey(() => (viewNo() === 0 ? atBase() : atSubView()));
}

/**
 * Binds the header's `go-back` control to open the main screen. The back key goes there too, so that
 * history back never leaves the client from a screen that has a way back; a screen's own handling
 * (a profile view, a dialog) registers later and comes first.
 */
export function bindGoBack(): void {
  document.getElementById('go-back')?.addEventListener('click', () => open('0_main'));
  deviceReady.whenReady(() => onBackKey(() => open('0_main')));
}

// Tap targets that are not buttons (tiles, rows, pictures) carry role="button" or "checkbox" and a
// tabindex: Enter and Space tap them, as they would a button.
document.addEventListener('keydown', (e) => {
  const el = e.target;
  if ((e.key !== 'Enter' && e.key !== ' ') || !(el instanceof HTMLElement)) return;
  if (!el.matches('[role="button"]:not(button), [role="checkbox"]:not(input)')) return;
  e.preventDefault();
  el.click();
});

// What a failed request means to the member: a short notice beside the screen's own controls,
// which stay as they were.

const BUSY = 'Perkhidmatan sedang sibuk, sila cuba sebentar lagi';

const NOTICES: Readonly<Record<string, string>> = {
  [OFFLINE]: 'Tiada sambungan internet, sila cuba lagi',
  [TIMEOUT]: 'Sambungan terlalu perlahan, sila cuba lagi',
  daily_limit: 'Had pilihan harian anda telah dicapai',
  busy: BUSY,
  unavailable: BUSY,
  rate_limited: 'Terlalu banyak cubaan, sila cuba sebentar lagi',
  storage_full: 'Ruang storan pelayan penuh, sila cuba sebentar lagi',
};

/** Any other failure: the service refused or answered something the screen cannot use. */
const OTHER = 'Maaf, permintaan tidak berjaya, sila cuba lagi';

/** Nothing got through while the phone has a network: the service is away, not the internet. */
const SERVICE_AWAY = 'Tiada sambungan ke Vimo, sila cuba lagi';

/** The notice of a failure; `other` words the failures that have no notice of their own. */
export function failureText(code: string, other = OTHER): string {
  if (code === OFFLINE && !deviceOffline()) return SERVICE_AWAY;
  return Object.hasOwn(NOTICES, code) ? NOTICES[code]! : other;
}

/**
 * Shows the notice of a failure in the screen's failure toast; what could not get through (a
 * request, or code loaded on a tap) also brings up the bar with its way to try again.
 */
export function showFailure(code: string): void {
  if (code === OFFLINE) signalUnreachable();
  toast(failureText(code), 'toast-failure');
}

/**
 * Runs `onReply` with the reply. A failure instead hides the loading indicator (nothing is coming
 * that would) and shows its notice, so the member can try again. Resolves true when answered.
 */
export async function whenAnswered<T>(sent: Promise<Outcome<T>>, onReply: (reply: T) => void): Promise<boolean> {
  const got = await sent;
  if (got.ok) onReply(got.reply);
  else {
    hideLoading();
    showFailure(got.code);
  }
  return got.ok;
}
