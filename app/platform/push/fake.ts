/*
 * Plays a push service in memory. `register` logs its options before it answers, so a failed
 * attempt is recorded too, and a success sets the registration that `current` reads and
 * `unregister` clears. `canAsk` turns false after the first `askPermission`, while the grant stays
 * as constructed.
 */
import type { Push, PushOptions, PushRegistration } from './definitions.ts';
import { PortError, type PortErrorCode } from '../port-error.ts';

/** In-memory push service whose answer the test sets, and which keeps the options it was given. */
export class PushFake implements Push {
  readonly asked: PushOptions[] = [];
  permissionAsked = 0;

  constructor(
    private answer: PushRegistration | PortErrorCode,
    private readonly grant = false,
  ) {}

  async register(options: PushOptions): Promise<PushRegistration> {
    this.asked.push(options);
    if (typeof this.answer === 'string') throw new PortError(this.answer);
    // Two separate copies: changing the returned object alters neither the kept registration nor
    // the answer.
    this.registered = { ...this.answer };
    return { ...this.answer };
  }

  async askPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.grant;
  }

  canAsk(): boolean {
    return this.permissionAsked === 0;
  }

  allowed(): boolean {
    return this.grant;
  }

  registered: PushRegistration | null = null;

  async current(): Promise<PushRegistration | null> {
    return this.registered;
  }

  async unregister(): Promise<void> {
    this.registered = null;
  }
}
