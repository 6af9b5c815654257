// Pictures and canvases of the browser: createImageBitmap (orientation from the file) and OffscreenCanvas.
import { NOT_A_PICTURE, type DrawingCanvas, type Picture, type PictureCodec } from './image_canvas.types.ts';

export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // The `await` matters: returning the bare promise would let a decoding failure bypass the
    // `catch`.
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
}

export class WebPictureCodec implements PictureCodec {
  async decode(bytes: Uint8Array): Promise<Picture> {
    const bitmap = await decodeBitmap(bytes);
    // The picture shares the bitmap, so whoever decoded it must call `close`, and not before the
    // last draw from `source`.
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }

  canvas(width: number, height: number): DrawingCanvas {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be drawn');
    // Each `pixels` call copies the canvas as it is at that moment; later drawing does not show in
    // an array taken earlier.
    return { context, pixels: () => context.getImageData(0, 0, width, height).data };
  }
}
