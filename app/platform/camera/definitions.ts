/** Front camera for a live photo: a preview the member sees, then one still. Never the photo library. */
export interface Camera {
  /**
   * Starts the front camera into `preview`; rejects with a PortError: `denied` (the member or the
   * browser said no), `unavailable` (no camera) or `unimplemented`.
   */
  start(options: { preview: HTMLVideoElement }): Promise<void>;
  /** The still as the Base64 of a square JPEG of `STILL_SIDE` (no data URL prefix); `unavailable` when not started. */
  capture(): Promise<{ base64: string }>;
  /** Stops the camera (its light goes off); nothing when not started. */
  stop(): Promise<void>;
}

/** Side of the square still: what the service keeps of a picture. */
export const STILL_SIDE = 480;
export const STILL_QUALITY = 0.92;
