// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { closeMatchOverlay, showMatchOverlay } from './match-overlay.ts';
import { onBackKey } from './platform/back-key/index.ts';

/**
 * The parts of an animation these tests look at. `onfinish` starts null; closeMatchOverlay assigns
 * it on the slide it starts.
 */
interface FakeAnimation {
  keyframes: Keyframe[];
  duration: number;
  onfinish: (() => void) | null;
}
/**
 * In the order animate was called: a show adds one entry, a close adds the overlay's slide and
 * then the header's fade.
 */
let animations: Array<FakeAnimation & { el: Element }>;

beforeEach(() => {
  // Holds the ids the overlay code looks up; byId throws on a missing one.
  document.body.innerHTML = `
    <header id="head"></header>
    <div id="overlay-match" hidden><button id="close"></button><div id="display-matching"></div><div id="display-message"></div></div>`;
  localStorage.setItem('med_uphoto', 'saya.jpg');
  animations = [];
  // Record the slides instead of running them.
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes: Keyframe[], opts: KeyframeAnimationOptions) {
    // Nothing here ever finishes by itself, so a closing overlay stays in its sliding state until
    // a case calls `onfinish`.
    const a = { el: this, keyframes, duration: Number(opts.duration), onfinish: null };
    animations.push(a);
    return a as unknown as Animation;
  } as HTMLElement['animate'];
});

// An overlay left open by a case is closed, so its claim on the back key ends with the case.
afterEach(() => closeMatchOverlay());

const overlay = () => document.getElementById('overlay-match')!;
const head = () => document.getElementById('head')!;

describe('match overlay', () => {
  it('shows both pictures, own first, and the invitation as text; hides the header; slides down over 300 ms', () => {
    showMatchOverlay('Mula Chat Dengan Aina <i>Sofea</i>!', 'dia.jpg');
    const pics = [...document.querySelectorAll('#display-matching img')] as HTMLImageElement[];
    expect(pics.map((p) => p.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/match\/app-user-photo\/saya\.jpg$/),
      expect.stringMatching(/\/match\/app-user-photo\/dia\.jpg$/),
    ]);
    expect(pics.every((p) => p.getAttribute('width') === '100' && p.classList.contains('round'))).toBe(true);
    expect(document.getElementById('display-message')!.textContent).toBe('Mula Chat Dengan Aina <i>Sofea</i>!');
    // The name's markup went in through textContent, so it must not have become an element.
    expect(document.querySelector('#display-message i')).toBeNull();
    expect(head().hidden).toBe(true);
    expect(overlay().hidden).toBe(false);
    expect(animations).toHaveLength(1);
    expect(animations[0]).toMatchObject({ el: overlay(), duration: 300 });
    expect(animations[0]!.keyframes.map((k) => k.transform)).toEqual(['translateY(-100%)', 'translateY(0)']);
  });

  it('closes by sliding up over 300 ms and brings the header back', () => {
    showMatchOverlay('Mula Chat Dengan Aina!', 'dia.jpg');
    closeMatchOverlay();
    // Skips the slide that opened the overlay, leaving the two animations of the close.
    const [slide, fade] = animations.slice(1);
    expect(slide).toMatchObject({ el: overlay(), duration: 300 });
    expect(slide!.keyframes.map((k) => k.transform)).toEqual(['translateY(0)', 'translateY(-100%)']);
    expect(fade).toMatchObject({ el: head(), duration: 300 });
    expect(head().hidden).toBe(false);
    // the overlay goes away once it has slid up
    expect(overlay().hidden).toBe(false);
    // Stands in for the end of the slide. The handler hides the overlay before it starts its
    // dynamic import, so the next check needs no waiting.
    slide!.onfinish?.();
    expect(overlay().hidden).toBe(true);
  });

  it('a second match refills the overlay instead of adding to it', () => {
    showMatchOverlay('Mula Chat Dengan Aina!', 'a.jpg');
    showMatchOverlay('Mula Chat Dengan Balqis!', 'b.jpg');
    // Two and not four, because the second call replaces the children of the picture box.
    expect(document.querySelectorAll('#display-matching img')).toHaveLength(2);
    expect(document.getElementById('display-message')!.textContent).toBe('Mula Chat Dengan Balqis!');
  });

  it('takes the back key while it is up: a press closes it, the next one goes to the screen', () => {
    const screenBack = vi.fn();
    // The screen claims the back key before the overlay does, so the first press has two
    // candidates and the overlay must win it.
    const release = onBackKey(screenBack);
    showMatchOverlay('Mula Chat Dengan Aina!', 'dia.jpg');
    document.dispatchEvent(new Event('backbutton'));
    // The header is the sign of closing here: it returns at once, while the overlay itself is
    // hidden only when its slide finishes.
    expect(head().hidden).toBe(false);
    expect(screenBack).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('backbutton'));
    expect(screenBack).toHaveBeenCalledTimes(1);
    // Ends the screen's claim, so the spy does not stay registered for later cases.
    release();
  });
});
