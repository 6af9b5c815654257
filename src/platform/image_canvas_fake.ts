// A codec for Node tests: a "picture" is the bytes "PIC w h"; anything else is no picture.
import { NOT_A_PICTURE, type DrawingCanvas, type Picture, type PictureCodec } from './image_canvas.types.ts';

export function fakePictureBytes(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`PIC ${width} ${height}`);
}

export function fakePictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const m = /^PIC (\d+) (\d+)/.exec(new TextDecoder().decode(bytes.slice(0, 40)));
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

export class FakePictureCodec implements PictureCodec {
  async decode(bytes: Uint8Array): Promise<Picture> {
    const size = fakePictureSize(bytes);
    if (!size) throw new Error(NOT_A_PICTURE);
    return { ...size, source: {} as CanvasImageSource, close: () => undefined };
  }

  canvas(): DrawingCanvas {
    throw new Error('no canvas in Node tests');
  }
}
