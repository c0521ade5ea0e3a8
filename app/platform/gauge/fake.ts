import { gaugeLabel, shownPercent, type Gauge, type GaugeOptions } from './definitions.ts';

/** In-memory gauge: a plain element carrying what it was asked to draw. */
export class GaugeFake implements Gauge {
  render({ percent, colour }: GaugeOptions): Element {
    const el = document.createElement('span');
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', gaugeLabel(shownPercent(percent)));
    el.dataset.colour = colour ?? '';
    el.textContent = gaugeLabel(shownPercent(percent));
    return el;
  }
}
