// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEFAULT_BAR_COLOUR, gauge, gaugeLabel } from './gauge-web.ts';

/**
 * Null means that no bar was drawn at all, which is how the zero case is told from a short bar.
 */
function bar(el: Element): Element | null {
  return el.querySelector('.gauge-bar');
}

describe('gauge', () => {
  it('draws a ring of the given radius with the value and a percent sign in the middle', () => {
    const el = gauge.render({ percent: 49.7, radius: 20, barWidth: 6, colour: '#FFCC33' });
    expect(el.getAttribute('width')).toBe('40');
    expect(el.querySelector('text')?.textContent).toBe('49.7%');
    const b = bar(el)!;
    expect(b.getAttribute('stroke')).toBe('#FFCC33');
    expect(b.getAttribute('stroke-width')).toBe('6');
    expect(b.getAttribute('stroke-linecap')).toBe('round');
    // arc length is the percentage of the full circle of the bar's centre line
    const circumference = 2 * Math.PI * 17;
    // The first dash is the drawn part. The centre line has radius 20 - 6 / 2 = 17, so the circle
    // is about 106.81 long and 49.7% of it about 53.09.
    const [filled] = b.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(filled).toBeCloseTo(circumference * 0.497, 3);
  });

  // An empty string counts as no colour, just like null and undefined.
  it.each([[null], [undefined], ['']])('takes the default colour for %j', (colour) => {
    const el = gauge.render({ percent: 10, radius: 30, barWidth: 4, colour });
    expect(bar(el)?.getAttribute('stroke')).toBe(DEFAULT_BAR_COLOUR);
  });

  it('draws no bar for 0 and clamps values beyond the circle', () => {
    expect(bar(gauge.render({ percent: 0, radius: 20, barWidth: 6 }))).toBeNull();
    // The label shows the clamped value, so 140 reads as 100.0%.
    const full = gauge.render({ percent: 140, radius: 20, barWidth: 6 });
    expect(full.querySelector('text')?.textContent).toBe('100.0%');
  });

  // One decimal is printed even for a whole number, and a half rounds up: 3.45 becomes 3.5%.
  it.each([[7.7, '7.7%'], [71, '71.0%'], [99.44, '99.4%'], [3.45, '3.5%']])('prints %d as %s', (p, text) => {
    expect(gaugeLabel(p)).toBe(text);
  });
});
