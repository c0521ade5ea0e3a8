/** A long press on an element: held a moment (touch scrolling cancels it), or the platform's context menu gesture. */
const HOLD_MS = 550;

export function onLongPress(el: HTMLElement, act: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  const cancel = () => {
    pending = false;
    clearTimeout(timer);
  };
  el.addEventListener('pointerdown', () => {
    cancel();
    pending = true;
    timer = setTimeout(() => {
      pending = false;
      act();
    }, HOLD_MS);
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, cancel);
  // Phones raise the context menu on a long press too: one press opens one dialog.
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (pending) {
      cancel();
      act();
    }
  });
}
