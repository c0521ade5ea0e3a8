/** A device port that cannot do what was asked fails with one of these codes, never by doing nothing. */
export type PortErrorCode = 'unimplemented' | 'unavailable' | 'cancelled' | 'denied';

export class PortError extends Error {
  /** `options.cause` may say more about an `unavailable` (the geocoder's reasons). */
  constructor(
    readonly code: PortErrorCode,
    message: string = code,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PortError';
  }
}
