import { gaugeLabel, shownPercent, type Gauge, type GaugeOptions } from './definitions.ts';

const SVG = 'http://www.w3.org/2000/svg';
export const DEFAULT_BAR_COLOUR = '#ff66cc';
const TRACK_COLOUR = '#eeeeee';

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** Browser gauge: an SVG ring whose filled arc is the percentage, with the value in its middle. */
export class GaugeWeb implements Gauge {
  render({ percent, radius, barWidth, colour }: GaugeOptions): Element {
    const p = shownPercent(percent);
    const size = radius * 2;
    // The bar lies inside the outer radius so the rounded ends are not clipped.
    const r = radius - barWidth / 2;
    const length = 2 * Math.PI * r;
    const root = svg('svg', { width: size, height: size, viewBox: `0 0 ${size} ${size}`, class: 'gauge', role: 'img' });
    root.setAttribute('aria-label', gaugeLabel(p));
    root.append(svg('circle', { cx: radius, cy: radius, r, fill: 'none', stroke: TRACK_COLOUR, 'stroke-width': barWidth }));
    if (p > 0) {
      root.append(
        svg('circle', {
          class: 'gauge-bar',
          cx: radius,
          cy: radius,
          r,
          fill: 'none',
          stroke: colour || DEFAULT_BAR_COLOUR,
          'stroke-width': barWidth,
          'stroke-linecap': 'round',
          'stroke-dasharray': `${(length * p) / 100} ${length}`,
          // Start at twelve o'clock and run clockwise.
          transform: `rotate(-90 ${radius} ${radius})`,
        }),
      );
    }
    const text = svg('text', {
      x: radius,
      y: radius,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
      'font-size': Math.max(8, Math.round(radius * 0.42)),
      fill: '#333333',
    });
    text.textContent = gaugeLabel(p);
    root.append(text);
    return root;
  }
}
