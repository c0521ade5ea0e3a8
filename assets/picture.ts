/** One picture of the app: where it goes and how it is drawn. */
export interface Picture {
  /** Path in the repository; .png or .jpg. */
  path: string;
  svg: () => string;
  /** JPEG quality for .jpg pictures. */
  quality?: number;
}
