// Pictures the app draws itself (the cash-due table) and saves as PNG files.
import type { Context2D } from './image_canvas.types.ts';

/** One picture being drawn: its canvas, shown on the page as it is drawn, and its PNG. */
export interface DrawnPicture {
  readonly context: Context2D;
  readonly width: number;
  readonly height: number;
  /** Sets the canvas's size; what was drawn on it is cleared. */
  resize(width: number, height: number): void;
  /** The canvas to show on the page (its holder scales it); none where nothing can be shown. */
  readonly view: HTMLCanvasElement | null;
  /** The picture as PNG bytes, one pixel per canvas pixel. */
  png(): Promise<Uint8Array>;
}

export interface PicturePainter {
  /**
   * Loads the app's own Roboto (regular and bold, with the rupee sign), so a picture reads the
   * same on every phone and offline. Never fails: without it the system's font draws.
   */
  fonts(): Promise<void>;
  /** A picture of the size; fails when the page cannot draw. */
  picture(width: number, height: number): DrawnPicture;
}
