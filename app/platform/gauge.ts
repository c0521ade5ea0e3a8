/** Circular percentage gauge: radius, bar width, bar colour, rounded ends, percent sign. */
export interface GaugeOptions {
  percent: number;
  radius: number;
  barWidth: number;
  /** Bar colour; the gauge's default colour when absent. */
  colour?: string | null;
}

export interface Gauge {
  /** Builds the gauge as an element to place in a container. */
  render(options: GaugeOptions): Element;
}
