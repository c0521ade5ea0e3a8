/** The page-wide signal that a request could not reach the service (offline, or the service is away). */
export const UNREACHABLE_EVENT = 'vimo-unreachable';

export function signalUnreachable(): void {
  dispatchEvent(new Event(UNREACHABLE_EVENT));
}

/**
 * Whether the device itself is offline, rather than the service away: the browser knows when it
 * has no network; with a network, a request that cannot get through means the service is away.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
