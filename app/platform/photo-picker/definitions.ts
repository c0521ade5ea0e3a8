/** Photo library picker: one picture, by default cropped square, fit into 200 x 200, JPEG quality 0.98. */
export interface PhotoPicker {
  /** Resolves with the Base64 of the JPEG (no data URL prefix); rejects with a PortError: `cancelled` or `unavailable`. */
  pick(options?: PickOptions): Promise<string>;
}

/** A picture other than a profile photo: the whole picture, fitted within `size`, at `quality`. */
export interface PickOptions {
  /** false keeps the whole picture rather than its centre square */
  square?: boolean;
  /** longest side, in pixels */
  size?: number;
  quality?: number;
}

export const PHOTO_SIZE = 200;
export const PHOTO_QUALITY = 0.98;
