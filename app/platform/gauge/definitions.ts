/** Circular percentage gauge: radius, bar width, bar colour, rounded ends, percent sign. */
export interface GaugeOptions {
  percent: number;
  radius: number;
  barWidth: number;
  /** Bar colour; the gauge's default colour when absent. */
  colour?: string | null;
}

export interface Gauge {
  /** Builds the gauge as an element to place in a container; its text and accessible name are the label. */
  render(options: GaugeOptions): Element;
}

/** The share shown: 0 to 100, and 0 for a value that is not a number. */
export function shownPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** The value as printed inside the gauge: one decimal, as the table prints it, then "%". */
export function gaugeLabel(percent: number): string {
  return `${(Math.round(percent * 10) / 10).toFixed(1)}%`;
}
