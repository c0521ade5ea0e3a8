/** Photo library picker: one picture, cropped square, fit into 200 x 200, JPEG quality 0.98. */
export interface PhotoPicker {
  /** Resolves with the Base64 of the JPEG (no data URL prefix); rejects with a PortError: `cancelled` or `unavailable`. */
  pick(): Promise<string>;
}

export const PHOTO_SIZE = 200;
export const PHOTO_QUALITY = 0.98;
