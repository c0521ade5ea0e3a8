/** Push registration with the options every screen uses, and the "noregid" rule. */
import { settings } from '../../settings.ts';
import { read } from '../../store.ts';
import type { Push, PushOptions } from './definitions.ts';

export const NO_REGID = 'noregid';

/** True when the member turned notices off on this device in the account view. */
export const noticesOff = (): boolean => read('med_notices') === '0';

export function pushOptions(): PushOptions {
  return {
    android: { senderID: settings.pushSenderId },
    ios: { alert: true, badge: true, sound: true },
    windows: {},
  };
}

/**
 * Registers with `service`; `onId` receives the id to keep: the service's id, or "noregid" when it
 * gives an empty one or cannot register at all. A registration that fails changes nothing else.
 */
export async function registerWith(service: Push, onId?: (id: string) => void): Promise<void> {
  // The member turned notices off on this device: no screen subscribes it again behind their back.
  if (noticesOff()) {
    onId?.(NO_REGID);
    return;
  }
  const id = await service.register(pushOptions()).then(
    (r) => r.id || NO_REGID,
    () => NO_REGID,
  );
  onId?.(id);
}

/**
 * Asks the member first when they were never asked (a tap's handler calls it, so the browser shows
 * its prompt), then registers; with nothing to ask it changes nothing and `onId` is not called.
 */
export async function askThenRegister(service: Push, onId?: (id: string) => void): Promise<void> {
  if (!service.canAsk()) return;
  if (await service.askPermission().catch(() => false)) await registerWith(service, onId);
}
