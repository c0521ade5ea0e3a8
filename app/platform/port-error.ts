/** A device port that cannot do what was asked fails with one of these codes, never by doing nothing. */
export type PortErrorCode = 'unimplemented' | 'unavailable' | 'cancelled' | 'denied';

export class PortError extends Error {
  constructor(readonly code: PortErrorCode, message: string = code) {
    super(message);
    this.name = 'PortError';
  }
}

