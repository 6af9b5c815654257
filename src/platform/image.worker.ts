// Dedicated worker: decodes a picture (orientation applied), cuts out its 4:3 window, shrinks it
// by averaging and encodes JPEGs, so the page stays free while a photo is worked on.
import { NOT_A_PICTURE } from './image_canvas.types.ts';
import { cropJob, type ImageJob, type ImageReply } from './image_jobs.ts';

const ctx = self as unknown as Worker;

async function toBytes(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function crop(bytes: Uint8Array, offset: number, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  try {
    const { rect, out } = cropJob(bitmap.width, bitmap.height, offset);
    const canvas = new OffscreenCanvas(out.width, out.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('The picture could not be drawn');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    if (out.width === rect.width) {
      g.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, out.width, out.height);
    } else {
      // Shrunk by the browser's box-filtering resize, which averages the source pixels.
      const shrunk = await createImageBitmap(bitmap, rect.x, rect.y, rect.width, rect.height, {
        resizeWidth: out.width,
        resizeHeight: out.height,
        resizeQuality: 'high',
      });
      g.drawImage(shrunk, 0, 0);
      shrunk.close();
    }
    return await toBytes(canvas, quality);
  } finally {
    bitmap.close();
  }
}

async function encode(pixels: Uint8ClampedArray, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The picture could not be drawn');
  g.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return toBytes(canvas, quality);
}

ctx.onmessage = async (e: MessageEvent<ImageJob>) => {
  const job = e.data;
  try {
    const bytes = job.kind === 'crop' ? await crop(job.bytes, job.offset, job.quality) : await encode(job.pixels, job.width, job.height, job.quality);
    const reply: ImageReply = { id: job.id, ok: true, bytes };
    ctx.postMessage(reply, [bytes.buffer]);
  } catch (err) {
    const reply: ImageReply = { id: job.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    ctx.postMessage(reply);
  }
};
