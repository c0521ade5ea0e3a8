import type { DeviceReady } from './definitions.ts';

type Page = { doc: Pick<Document, 'readyState'>; win: Pick<Window, 'addEventListener'> };

/** In a browser the device is ready once the page has loaded. */
export class DeviceReadyWeb implements DeviceReady {
  constructor(private readonly page: Page = { doc: document, win: window }) {}

  whenReady(cb: () => void): void {
    if (this.page.doc.readyState === 'complete') queueMicrotask(cb);
    else this.page.win.addEventListener('load', () => cb(), { once: true });
  }
}
