import type { DeviceReady } from './definitions.ts';

/** In-memory device that becomes ready when the test says so. */
export class DeviceReadyFake implements DeviceReady {
  private ready = false;
  private readonly waiting: Array<() => void> = [];

  whenReady(cb: () => void): void {
    if (this.ready) queueMicrotask(cb);
    else this.waiting.push(cb);
  }

  fire(): void {
    this.ready = true;
    for (const cb of this.waiting.splice(0)) cb();
  }
}
