/** Where focus goes when an overlay closes; loaded only then, so no screen carries it at first paint. */
const CONTROLS = 'button, [role="button"], a[href], input:not([type="hidden"]), select';
/** Whether `el` is inside something fading away (the answered card, the today's match box). */
const fading = (el: HTMLElement) =>
  document.getAnimations?.().some((a) => {
    const effect = a.effect as KeyframeEffect | null;
    return a.playState === 'running' && effect?.target instanceof Element && effect.target.contains(el) && Number(effect.getKeyframes().at(-1)?.opacity) === 0;
  }) ?? false;
const usable = (el: HTMLElement) => el.isConnected && el.checkVisibility?.() !== false && !el.closest('.leaving, [hidden], #overlay-match') && !fading(el);

/**
 * Back to the control that opened the overlay; when that one has gone (a card that left), to the
 * first control shown in the screen's content or what stands in the card's place (focusable from
 * code only), else on the page.
 */
export function returnFocus(el: HTMLElement | null): void {
  if (el && usable(el)) return el.focus();
  const shown = (scope: string) => [...document.querySelectorAll<HTMLElement>(scope)].find(usable);
  (shown(`main :is(${CONTROLS}, [tabindex="-1"])`) ?? shown(CONTROLS))?.focus();
}
