/** Push registration with the options every screen uses, and the "noregid" rule. */
import { push, type PushOptions } from './platform/push.ts';
import { settings } from './settings.ts';

export const NO_REGID = 'noregid';

export function pushOptions(): PushOptions {
  return {
    android: { senderID: settings.pushSenderId },
    ios: { alert: true, badge: true, sound: true },
    windows: {},
  };
}

/** The id to keep for a registration event: the id itself, or "noregid" when it is empty. */
export function regidOf(id: string | null | undefined): string {
  return id ? id : NO_REGID;
}

/** Registers; `onId` receives the id to store (never empty). Notices and errors change nothing. */
export function registerPush(onId?: (id: string) => void): void {
  push.init(pushOptions(), {
    registration: onId ? (id) => onId(regidOf(id)) : undefined,
  });
}
