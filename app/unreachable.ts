/** The page-wide signal that a request could not reach the service (offline, or the service is away). */
export const UNREACHABLE_EVENT = 'vimo-unreachable';

export function signalUnreachable(): void {
  dispatchEvent(new Event(UNREACHABLE_EVENT));
}
