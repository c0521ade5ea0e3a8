/** Device-ready signal: phone features may be used once it has fired. */
export interface DeviceReady {
  /** Runs the callback once the device is ready (at once when it already is). */
  whenReady(cb: () => void): void;
}

/** In a browser the device is ready once the page has loaded. */
export class DeviceReadyWeb implements DeviceReady {
  whenReady(cb: () => void): void {
    if (document.readyState === 'complete') queueMicrotask(cb);
    else window.addEventListener('load', () => cb(), { once: true });
  }
}

export const deviceReady: DeviceReady = new DeviceReadyWeb();
