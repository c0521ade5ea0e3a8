import type { Coordinates, Position } from './definitions.ts';
import { PortError, type PortErrorCode } from '../port-error.ts';

/** In-memory device whose next answer the test sets: a position or a failure code. */
export class PositionFake implements Position {
  answer: Coordinates | PortErrorCode = 'unavailable';

  async current(): Promise<Coordinates> {
    if (typeof this.answer === 'string') throw new PortError(this.answer);
    return { ...this.answer };
  }
}
