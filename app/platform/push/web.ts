import type { Push, PushOptions, PushRegistration } from './definitions.ts';
import { PortError } from '../port-error.ts';

/** A plain browser has no push service of ours yet. */
export class PushWeb implements Push {
  async register(_options: PushOptions): Promise<PushRegistration> {
    throw new PortError('unimplemented', 'no push service in a browser');
  }
}
