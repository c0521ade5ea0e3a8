/** Where the client runs. The browser build is the only one yet; a phone shell build adds its name. */
export type Platform = 'web';

const PLATFORM: Platform = 'web';

/** The implementations of one port, by platform; every port has a browser one. */
export type PortImplementations<T> = { web: () => T } & Partial<Record<Platform, () => T>>;

/**
 * Picks a port's implementation for the platform once, when its index is first imported; a
 * platform without its own implementation runs the browser one (a phone shell is a browser too).
 */
export function registerPort<T>(implementations: PortImplementations<T>, platform: Platform = PLATFORM): T {
  return (implementations[platform] ?? implementations.web)();
}
