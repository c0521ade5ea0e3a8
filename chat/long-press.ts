/** A long press on an element: held still for a moment (or the platform's own context menu gesture). */
const HOLD_MS = 550;
/** A finger that moves this far scrolls; it is no press. */
const SLOP_PX = 10;

export function onLongPress(el: HTMLElement, act: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    start = null;
  };
  el.addEventListener('pointerdown', (e) => {
    fired = false;
    start = { x: e.clientX, y: e.clientY };
    clearTimeout(timer);
    timer = setTimeout(() => {
      fired = true;
      start = null;
      act();
    }, HOLD_MS);
  });
  el.addEventListener('pointermove', (e) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(type, cancel);
  // Phones raise the context menu on a long press too: one press opens one dialog.
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (!fired) {
      cancel();
      act();
    }
    fired = false;
  });
}
