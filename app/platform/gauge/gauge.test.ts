// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Gauge } from './definitions.ts';
import { GaugeFake } from './fake.ts';
import { DEFAULT_BAR_COLOUR, GaugeWeb } from './web.ts';

describe.each([
  ['browser', () => new GaugeWeb()],
  ['in-memory', () => new GaugeFake()],
])('%s gauge', (_name, make: () => Gauge) => {
  // The share is clamped before it is rounded, so 140 prints as 100.0% and -5 as 0.0%. A tie
  // rounds up: 3.45 becomes 34.5, then 35, then 3.5%.
  it.each([
    [49.7, '49.7%'],
    [7.7, '7.7%'],
    [71, '71.0%'],
    [99.44, '99.4%'],
    [3.45, '3.5%'],
    [0, '0.0%'],
    [140, '100.0%'],
    [-5, '0.0%'],
    [Number.NaN, '0.0%'],
  ])('shows %d as "%s", in its text and to a screen reader', (percent, label) => {
    const el = make().render({ percent, radius: 20, barWidth: 6, colour: '#FFCC33' });
    expect(el.textContent).toBe(label);
    expect(el.getAttribute('role')).toBe('img');
    expect(el.getAttribute('aria-label')).toBe(label);
  });
});

describe('browser gauge drawing', () => {
  const gauge = new GaugeWeb();
  const bar = (el: Element) => el.querySelector('.gauge-bar');

  it('draws a ring of the given radius whose rounded bar covers the share of the circle', () => {
    const el = gauge.render({ percent: 49.7, radius: 20, barWidth: 6, colour: '#FFCC33' });
    // The drawing is as wide as the outer diameter, 2 x 20; the bar width does not add to it.
    expect(el.getAttribute('width')).toBe('40');
    const b = bar(el)!;
    expect(b.getAttribute('stroke')).toBe('#FFCC33');
    expect(b.getAttribute('stroke-width')).toBe('6');
    expect(b.getAttribute('stroke-linecap')).toBe('round');
    // The bar's centre line runs 3 px inside the outer radius of 20.
    const [filled, gap] = b.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // The dash is the filled length and the gap is the full circumference, so their ratio is the
    // share: about 53.09 / 106.81 = 0.497.
    expect(filled! / gap!).toBeCloseTo(0.497, 3);
    expect(gap).toBeCloseTo(2 * Math.PI * 17, 3);
  });

  // Any falsy colour falls back to the default, so the bar is never left without a stroke.
  it.each([[null], [undefined], ['']])('takes the default colour for %j', (colour) => {
    const el = gauge.render({ percent: 10, radius: 30, barWidth: 4, colour });
    expect(bar(el)?.getAttribute('stroke')).toBe(DEFAULT_BAR_COLOUR);
  });

  // A zero-length dash with round ends would still paint a dot, so the bar element is left out
  // altogether.
  it('draws no bar for 0', () => {
    expect(bar(gauge.render({ percent: 0, radius: 20, barWidth: 6 }))).toBeNull();
  });
});
