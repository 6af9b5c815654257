// A painter for tests without a canvas: the context keeps what was drawn (texts with their font,
// colour and place; filled boxes; dots), measures a character as half its font size, and the
// "PNG" is the file's signature and header with the picture's size. Told to, it fails.
import type { Context2D } from './image_canvas.types.ts';
import type { DrawnPicture, PicturePainter } from './drawn_picture.types.ts';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
  align: string;
}

export interface DrawnBox {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

export interface DrawnDot {
  x: number;
  y: number;
  r: number;
  color: string;
}

/**
 * The pixel size inside a CSS font text: "bold 14.5px Roboto" gives 14.5. A font without a px size
 * counts as 10, the size of the context's starting font.
 */
function sizeOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/**
 * Each drawing call copies the current style into its record, so a later change of font or colour
 * leaves earlier records as they were.
 */
class RecordingContext {
  font = '10px sans-serif';
  fillStyle: string = '#000';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  readonly texts: DrawnText[] = [];
  readonly boxes: DrawnBox[] = [];
  readonly dots: DrawnDot[] = [];
  /**
   * Only the latest arc since beginPath is held, so a path of several arcs would be recorded as
   * one dot.
   */
  private path: { x: number; y: number; r: number } | null = null;
  private saved: { font: string; fillStyle: string; textAlign: string; textBaseline: string }[] = [];

  measureText(text: string): { width: number } {
    // Width follows from length and font size alone: 4 characters at 20px measure 4 * 20 * 0.5 =
    // 40, which makes layouts predictable in tests.
    return { width: text.length * sizeOf(this.font) * 0.5 };
  }

  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, color: this.fillStyle, align: this.textAlign });
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.boxes.push({ x, y, w, h, color: this.fillStyle });
  }

  beginPath(): void {
    this.path = null;
  }

  arc(x: number, y: number, r: number): void {
    this.path = { x, y, r };
  }

  rect(): void {
    // clipping is not kept
  }

  clip(): void {
    // clipping is not kept
  }

  fill(): void {
    // A fill with no arc on the path, such as one after rect alone, records nothing.
    if (this.path) this.dots.push({ ...this.path, color: this.fillStyle });
  }

  save(): void {
    this.saved.push({ font: this.font, fillStyle: this.fillStyle, textAlign: this.textAlign, textBaseline: this.textBaseline });
  }

  restore(): void {
    const s = this.saved.pop();
    // Styles come back in last-in, first-out order; a restore without a matching save changes
    // nothing, as on a real canvas.
    if (s) Object.assign(this, s);
  }
}

/** The PNG signature and header of a picture of the size. */
export function pngHead(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. The width
  // fills bytes 16 to 19 and the height bytes 20 to 23, right after the 16 fixed bytes.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

export class FakeDrawnPicture implements DrawnPicture {
  readonly drawn = new RecordingContext();
  readonly view = null;

  constructor(
    private readonly painter: FakePicturePainter,
    public width: number,
    public height: number,
  ) {}

  get context(): Context2D {
    return this.drawn as unknown as Context2D;
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    // The lists are emptied in place, so a reference a test already holds sees the cleared picture
    // too.
    this.drawn.texts.length = 0;
    this.drawn.boxes.length = 0;
    this.drawn.dots.length = 0;
  }

  async png(): Promise<Uint8Array> {
    // The flag is read from the painter on each call, so setting it also affects pictures made
    // earlier.
    if (this.painter.failPng) throw new Error('The picture could not be saved');
    return pngHead(this.width, this.height);
  }
}

export class FakePicturePainter implements PicturePainter {
  readonly pictures: FakeDrawnPicture[] = [];
  failPng = false;
  failPicture = false;
  fontLoads = 0;

  async fonts(): Promise<void> {
    this.fontLoads += 1;
  }

  picture(width: number, height: number): FakeDrawnPicture {
    // A refused picture throws before it is added, so `pictures` holds only those actually handed
    // out.
    if (this.failPicture) throw new Error('The picture could not be drawn');
    const p = new FakeDrawnPicture(this, width, height);
    this.pictures.push(p);
    return p;
  }
}
