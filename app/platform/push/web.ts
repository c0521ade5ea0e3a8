/*
 * Registers the browser for Web Push through a service worker. `register` needs permission already
 * granted and does not prompt; `askPermission` does, so it comes first while `canAsk` is true.
 * `register` then fetches the public key and reuses or replaces the subscription, whereas
 * `current` and `unregister` only look up what already exists.
 */
import type { Push, PushOptions, PushRegistration } from './definitions.ts';
import { PortError } from '../port-error.ts';
import { ENDPOINTS } from '../../contracts/endpoints.ts';
import { queryGet } from '../../server-access.ts';

/** The service worker that shows notices; at the web root, so it serves every screen. */
const WORKER = '/sw.js';

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  // `atob` reads the standard base64 alphabet, so the URL-safe "-" and "_" become "+" and "/"
  // first.
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  // The lengths must match first, because `every` walks only `a`: bytes 1, 2 would otherwise equal
  // 1, 2, 3.
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** Web Push: a subscription with the service's public key; its JSON text is the registration id. */
export class PushWeb implements Push {
  async register(_options: PushOptions): Promise<PushRegistration> {
    if (!supported()) throw new PortError('unimplemented', 'no push service in this browser');
    // A permission still at "default" also fails as `denied`; only the message tells it from a
    // refusal.
    if (Notification.permission !== 'granted') throw new PortError('denied', `notices are ${Notification.permission}`);
    const key = await queryGet(ENDPOINTS.pushKey, []);
    if (!key.ok) throw new PortError('unavailable', key.code);
    try {
      const reg = await navigator.serviceWorker.register(WORKER);
      const wanted = keyBytes(key.reply.key);
      let sub = await reg.pushManager.getSubscription();
      // A subscription made with another key would be refused by the push service: make a new one.
      if (sub && !sameBytes(sub.options.applicationServerKey, wanted)) {
        await sub.unsubscribe();
        sub = null;
      }
      // Subscribes when there was none or the old one was just dropped; one with the same key is
      // kept.
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
      return { id: JSON.stringify(sub) };
    } catch (e) {
      throw new PortError('unavailable', (e as Error).message);
    }
  }

  async askPermission(): Promise<boolean> {
    if (!supported()) return false;
    // Once the member has decided, the stored decision is returned without a prompt.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  canAsk(): boolean {
    return supported() && Notification.permission === 'default';
  }

  allowed(): boolean {
    return supported() && Notification.permission === 'granted';
  }

  private async subscription(): Promise<PushSubscription | null> {
    if (!supported()) return null;
    // Unlike `register`, this lookup installs no worker; when none is found the result falls
    // through to null.
    const reg = await navigator.serviceWorker.getRegistration(WORKER);
    return (await reg?.pushManager.getSubscription()) ?? null;
  }

  async current(): Promise<PushRegistration | null> {
    const sub = await this.subscription();
    return sub ? { id: JSON.stringify(sub) } : null;
  }

  async unregister(): Promise<void> {
    try {
      // With no subscription the optional call is skipped and the method still resolves.
      await (await this.subscription())?.unsubscribe();
    } catch (e) {
      throw new PortError('unavailable', (e as Error).message);
    }
  }
}
