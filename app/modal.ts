/**
 * What makes a shown layer modal: the page behind it inert, Tab kept inside it, Escape closing it,
 * and the focus back on what opened it once it is gone.
 */

const TABBABLE = 'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
/** The live region and the toasts stay out of the inert page: what they say while a dialog is up is still heard. */
const KEEP_LIVE = '#live-region, .toast';

interface Held {
  layer: HTMLElement;
  close: () => void;
}
/** The layers held now, the latest on top: only the top one answers Tab and Escape. */
const held: Held[] = [];

/** The layer's controls that Tab stops on, in order; a radio group is one stop, as the browser has it. */
function stops(layer: HTMLElement): HTMLElement[] {
  const groups = new Set<string>();
  return [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => {
    if ((el as HTMLButtonElement).disabled || el.closest('[hidden], [inert]') || el.checkVisibility?.() === false) return false;
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const checked = layer.querySelector<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(el.name)}"]:checked`);
      if (checked ? checked !== el : groups.has(el.name)) return false;
      groups.add(el.name);
    }
    return true;
  });
}

function onKey(e: KeyboardEvent): void {
  const top = held.at(-1);
  if (!top || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = stops(top.layer);
  const at = list.indexOf(document.activeElement as HTMLElement);
  // The radio group's other buttons are the group's one stop too.
  const inGroup = at < 0 && top.layer.contains(document.activeElement);
  const from = inGroup ? list.findIndex((el) => el instanceof HTMLInputElement && el.name === (document.activeElement as HTMLInputElement).name) : at;
  const next = e.shiftKey ? (from <= 0 ? list.length - 1 : from - 1) : from < 0 || from === list.length - 1 ? 0 : from + 1;
  e.preventDefault();
  (list[next] ?? top.layer).focus();
}

/** Sets the siblings of the layer and of each of its ancestors inert; answers the ones it set. */
function inertBehind(layer: HTMLElement): HTMLElement[] {
  const set: HTMLElement[] = [];
  for (let el: HTMLElement | null = layer; el && el !== document.body; el = el.parentElement) {
    for (const sib of el.parentElement?.children ?? []) {
      if (sib === el || !(sib instanceof HTMLElement) || sib.hasAttribute('inert') || sib.matches(KEEP_LIVE) || sib.tagName === 'SCRIPT') continue;
      sib.setAttribute('inert', '');
      set.push(sib);
    }
  }
  return set;
}

/**
 * Holds a shown layer modal until the returned release runs: focus goes to `first` (else the layer's
 * first control). Escape runs `close`, which is expected to release. Release gives the focus back to
 * the control that opened the layer, unless told the caller does that itself (after an animation).
 */
export function holdModal(layer: HTMLElement, close: () => void, first?: HTMLElement | null): (giveFocusBack?: boolean) => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body && !layer.contains(active) ? active : null;
  const entry: Held = { layer, close };
  if (held.length === 0) document.addEventListener('keydown', onKey, true);
  held.push(entry);
  const madeInert = inertBehind(layer);
  (first ?? stops(layer)[0] ?? layer).focus();
  let released = false;
  return (giveFocusBack = true) => {
    if (released) return;
    released = true;
    held.splice(held.indexOf(entry), 1);
    if (held.length === 0) document.removeEventListener('keydown', onKey, true);
    // A layer still held below this one keeps its page inert.
    const stillHeld = (el: HTMLElement) => held.some((h) => !h.layer.contains(el) && !el.contains(h.layer) && el !== h.layer && inertFor(h.layer, el));
    for (const el of madeInert) if (!stillHeld(el)) el.removeAttribute('inert');
    // Not when another layer took over meanwhile (a dialog opened again in place of this one).
    if (giveFocusBack) void import('./overlay-focus.ts').then((m) => held.length === 0 && m.returnFocus(opener));
  };
}

/** Whether `el` stands behind `layer` (a sibling of it or of one of its ancestors). */
function inertFor(layer: HTMLElement, el: HTMLElement): boolean {
  for (let a: HTMLElement | null = layer; a && a !== document.body; a = a.parentElement) if (a.parentElement === el.parentElement) return true;
  return false;
}
