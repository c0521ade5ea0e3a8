/** The "Disahkan" badge of a verified member: a tick with its text alternative, beside a name. */
import { make } from './dom.ts';
import './verified-badge.css';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A new badge element; `compact` shows the tick alone (its text stays for screen readers). */
function verifiedBadge(compact = false): HTMLElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'verified-tick');
  const circle = document.createElementNS(SVG_NS, 'circle');
  circle.setAttribute('cx', '10');
  circle.setAttribute('cy', '10');
  circle.setAttribute('r', '10');
  const tick = document.createElementNS(SVG_NS, 'path');
  tick.setAttribute('d', 'M5.5 10.5l3 3 6-7');
  svg.append(circle, tick);
  return make(
    'span',
    { cls: compact ? 'verified-badge compact' : 'verified-badge', attrs: { title: 'Disahkan' } },
    svg as unknown as Node,
    make('span', { cls: compact ? 'sr-only' : 'verified-text', text: 'Disahkan' }),
  );
}

/** Sets the name into `el`, with the badge after it when `verified` is 1. */
export function nameWithBadge(el: HTMLElement, name: string, verified: unknown, compact = false): void {
  el.textContent = name;
  if (Number(verified) === 1) el.append(' ', verifiedBadge(compact));
}
