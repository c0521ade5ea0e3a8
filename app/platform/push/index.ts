/** The push service, picked for the platform once, and the registration every screen makes. */
import { registerPort } from '../register-port.ts';
import type { Push } from './definitions.ts';
import { askThenRegister, registerWith } from './push-registration.ts';
import { PushWeb } from './web.ts';

export type { Push } from './definitions.ts';
export { NO_REGID, noticesOff, pushOptions } from './push-registration.ts';

export const push: Push = registerPort({ web: () => new PushWeb() });

/** Registers this device; `onId` receives the id to store (never empty). */
export function registerPush(onId?: (id: string) => void): Promise<void> {
  return registerWith(push, onId);
}

/** From a tap: asks the member to allow notices if never asked, then registers as `registerPush` does. */
export function askForNotices(onId?: (id: string) => void): Promise<void> {
  return askThenRegister(push, onId);
}
