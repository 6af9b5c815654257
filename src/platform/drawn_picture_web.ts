// Pictures on the page's own canvases, in the Roboto faces bundled with the app (served from its
// own files, so nothing is fetched from elsewhere and the pictures look the same offline).
import latin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import latinExt400 from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2?url';
import latinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2?url';
import type { Context2D } from './image_canvas.types.ts';
import type { DrawnPicture, PicturePainter } from './drawn_picture.types.ts';
import { withTimeout } from './with_timeout.ts';

// The font's own split: the rupee sign is in the extended set.
const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/**
 * Two weights, each split into two character ranges. All four share one family name, and the
 * browser picks the face by weight and by the character being drawn.
 */
const FACES: readonly (readonly [url: string, weight: string, range: string])[] = [
  [latin400, '400', LATIN],
  [latinExt400, '400', LATIN_EXT],
  [latin700, '700', LATIN],
  [latinExt700, '700', LATIN_EXT],
];

export const FONT_FAMILY = 'Roboto';
const FONTS_MS = 10_000;
const PNG_MS = 30_000;

/**
 * Shared by every painter on the page, so overlapping and later calls wait on one load.
 */
let loaded: Promise<boolean> | null = null;

async function loadFaces(): Promise<boolean> {
  // Without font support this resolves to false and does not fail, so the result is kept and no
  // later call tries again.
  if (typeof FontFace !== 'function' || typeof document === 'undefined') return false;
  // Faces are added only once all four have loaded; one failure rejects the whole step and leaves
  // the document's fonts untouched.
  const faces = await Promise.all(FACES.map(([url, weight, unicodeRange]) => new FontFace(FONT_FAMILY, `url(${url})`, { weight, unicodeRange, style: 'normal' }).load()));
  for (const face of faces) document.fonts.add(face);
  return true;
}

class CanvasPicture implements DrawnPicture {
  readonly context: Context2D;

  constructor(readonly view: HTMLCanvasElement) {
    const context = view.getContext('2d');
    if (!context) throw new Error('The picture could not be drawn');
    this.context = context;
  }

  get width(): number {
    return this.view.width;
  }

  get height(): number {
    return this.view.height;
  }

  /**
   * Assigning either dimension clears a canvas and resets its context, even when the value is
   * unchanged. Font, colours and alignment must therefore be set again after a resize.
   */
  resize(width: number, height: number): void {
    this.view.width = width;
    this.view.height = height;
  }

  png(): Promise<Uint8Array> {
    // toBlob reports failure by passing null instead of throwing, so null is turned into a
    // rejection here.
    const made = new Promise<Blob>((resolve, reject) =>
      this.view.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be saved'))), 'image/png'),
    );
    // The time limit covers the encoding only; reading the blob's bytes comes after it.
    return withTimeout(made, PNG_MS, 'encoding a picture').then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
  }
}

export class WebPicturePainter implements PicturePainter {
  async fonts(): Promise<void> {
    // The catch sits inside the stored promise, so every caller waiting on it gets false instead
    // of an error, and drawing goes on with the system's font.
    loaded ??= withTimeout(loadFaces(), FONTS_MS, 'loading the fonts').catch(() => {
      // Tried again with the next picture.
      loaded = null;
      return false;
    });
    await loaded;
  }

  picture(width: number, height: number): DrawnPicture {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return new CanvasPicture(canvas);
  }
}
