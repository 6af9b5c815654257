// Pictures decoded on the page and canvases to draw on (the photo stamp is drawn on the UI thread).

export type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A decoded picture (first frame, orientation applied); close it when done. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export interface DrawingCanvas {
  readonly context: Context2D;
  /** The canvas's RGBA pixels, row by row. */
  pixels(): Uint8ClampedArray;
}

export interface PictureCodec {
  /** Fails with "not a picture" for bytes that do not decode. */
  decode(bytes: Uint8Array): Promise<Picture>;
  canvas(width: number, height: number): DrawingCanvas;
}

export const NOT_A_PICTURE = 'not a picture';
