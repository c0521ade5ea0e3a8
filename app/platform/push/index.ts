/** The push service, picked for the platform once, and the registration every screen makes. */
import { registerPort } from '../register-port.ts';
import type { Push } from './definitions.ts';
import { registerWith } from './push-registration.ts';
import { PushWeb } from './web.ts';

export type { Push, PushOptions, PushRegistration } from './definitions.ts';
export { NO_REGID } from './push-registration.ts';

export const push: Push = registerPort({ web: () => new PushWeb() });

/** Registers this device; `onId` receives the id to store (never empty). */
export function registerPush(onId?: (id: string) => void): Promise<void> {
  return registerWith(push, onId);
}
