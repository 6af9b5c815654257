// The background worker that crops, shrinks and encodes pictures, so the page stays free.

export interface CropJob {
  bytes: Uint8Array;
  /** Where the 4:3 window lies along the long side, 0 to 1. */
  offset: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface ImageWorker {
  /** The 4:3 crop as a JPEG; fails with "not a picture" for bytes that do not decode. */
  crop43(job: CropJob): Promise<Uint8Array>;
  /** RGBA pixels as a JPEG of the given quality (0 to 100). */
  encodeJpeg(pixels: Uint8ClampedArray, width: number, height: number, quality: number): Promise<Uint8Array>;
}
