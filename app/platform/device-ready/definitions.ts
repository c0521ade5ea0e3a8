/** Device-ready signal: phone features may be used once it has fired. */
export interface DeviceReady {
  /** Runs the callback once the device is ready (soon, but never inside the call, when it already is). */
  whenReady(cb: () => void): void;
}
