// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillPhotoBubble } from './chat-photo.ts';

/**
 * Plain letters, so encoding leaves it as it is and the expected addresses can be written out.
 */
const IMAGE = 'ab'.repeat(16);

function bubble(own: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = 'bubble bubble-block';
  el.textContent = 'Gambar';
  document.body.append(el);
  fillPhotoBubble(el, '12', IMAGE, own);
  return el;
}
/**
 * Keeps only the query of each picture, `?c=12&p=...`, so the checks hold whatever base address
 * the settings give.
 */
const sources = (el: HTMLElement) => [...el.querySelectorAll('img')].map((i) => new URL(i.src).search);

afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('a photo bubble', () => {
  it("shows the member's own photo at once, and another's only as its preview, veiled", () => {
    expect(sources(bubble(true))).toEqual([`?c=12&p=${IMAGE}&v=penuh`]);
    const theirs = bubble(false);
    expect(sources(theirs)).toEqual([`?c=12&p=${IMAGE}`]);
    expect(theirs.querySelector('button')?.textContent).toBe('Ketik untuk lihat');
  });

  it.each([
    ['a tap', 100, true],
    ['a press held for the report', 700, false],
    ['a key press (no pointer)', null, true],
  ])('shows the photo itself after %s: %s', (_, heldMs, shown) => {
    // The fake clock drives `Date.now` too, which the bubble reads on pointerdown and on click:
    // 700 ms reaches HOLD_MS (500) and counts as a hold, 100 does not.
    vi.useFakeTimers();
    const el = bubble(false);
    const reveal = el.querySelector('button')!;
    // Without a pointerdown `downAt` stays 0, which means not held.
    if (heldMs !== null) {
      reveal.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(heldMs);
    }
    reveal.click();
    expect(sources(el)).toEqual([shown ? `?c=12&p=${IMAGE}&v=penuh` : `?c=12&p=${IMAGE}`]);
    expect(el.querySelector('button') === null).toBe(shown);
  });
});
