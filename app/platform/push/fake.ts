import type { Push, PushOptions, PushRegistration } from './definitions.ts';
import { PortError, type PortErrorCode } from '../port-error.ts';

/** In-memory push service whose answer the test sets, and which keeps the options it was given. */
export class PushFake implements Push {
  readonly asked: PushOptions[] = [];

  constructor(private readonly answer: PushRegistration | PortErrorCode) {}

  async register(options: PushOptions): Promise<PushRegistration> {
    this.asked.push(options);
    if (typeof this.answer === 'string') throw new PortError(this.answer);
    return { ...this.answer };
  }
}
