import type { PhotoPicker } from './definitions.ts';
import { PortError, type PortErrorCode } from '../port-error.ts';

/** In-memory library whose next pick the test sets: the Base64 of a picture, or a failure code. */
export class PhotoPickerFake implements PhotoPicker {
  next: { base64: string } | PortErrorCode = 'cancelled';

  async pick(): Promise<string> {
    if (typeof this.next === 'string') throw new PortError(this.next);
    return this.next.base64;
  }
}
