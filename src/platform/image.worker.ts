// Dedicated worker: decodes a picture (orientation applied), cuts out its 4:3 window, shrinks it
// by averaging and encodes JPEGs, so the page stays free while a photo is worked on.
import { NOT_A_PICTURE } from './image_canvas.types.ts';
import { cropJob, type ImageJob, type ImageReply } from './image_jobs.ts';

/**
 * The page typings may see `self` as a window; the cast gives it the worker's `postMessage`, whose
 * second argument is the transfer list used for replies.
 */
const ctx = self as unknown as Worker;

async function toBytes(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  // Jobs carry quality as 0 to 100 while `convertToBlob` takes 0 to 1, so 70 becomes 0.7.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** For each output cell along one side, the source cells it covers and their shares of it. */
function spans(from: number, to: number): { first: Int32Array; count: Int32Array; weights: Float32Array; stride: number } {
  const scale = from / to;
  // A span that starts inside a source cell can touch one cell more than its rounded-up length.
  // From 5 to 2 the scale is 2.5 and the stride 4: output 0 takes cells 0, 1, 2 with shares 0.4,
  // 0.4, 0.2, and output 1 takes cells 2, 3, 4 with 0.2, 0.4, 0.4.
  const stride = Math.ceil(scale) + 1;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float32Array(to * stride);
  for (let o = 0; o < to; o++) {
    const start = o * scale;
    // Floating-point error could push the last end past the source, and the loop would then count
    // a cell that does not exist.
    const end = Math.min(from, (o + 1) * scale);
    const lo = Math.floor(start);
    let n = 0;
    // Each share is the overlap with the cell divided by the scale, so the shares of one output
    // add up to about 1 and brightness is kept. The `n < stride` test keeps a span out of the next
    // output's slots in `weights`.
    for (let i = lo; i < end && n < stride; i++, n++) weights[o * stride + n] = (Math.min(end, i + 1) - Math.max(start, i)) / scale;
    first[o] = lo;
    count[o] = n;
  }
  return { first, count, weights, stride };
}

/** Shrinks by averaging every source pixel over the area it covers (a box filter), one side at a time. */
export function boxShrink(src: ImageData, outW: number, outH: number): ImageData {
  const inW = src.width;
  const inH = src.height;
  const s = src.data;
  const h = spans(inW, outW);
  // Rows are shrunk first, so this buffer has the output's width but still the source's height.
  // Floats keep the fractions, so values are rounded once, at the end, and not after each pass.
  const mid = new Float32Array(outW * inH * 4);
  for (let y = 0; y < inH; y++) {
    const row = y * inW * 4;
    for (let o = 0; o < outW; o++) {
      let r = 0, gr = 0, b = 0, a = 0;
      const at0 = h.first[o]!;
      for (let k = 0; k < h.count[o]!; k++) {
        const w = h.weights[o * h.stride + k]!;
        const i = row + (at0 + k) * 4;
        r += s[i]! * w;
        gr += s[i + 1]! * w;
        b += s[i + 2]! * w;
        a += s[i + 3]! * w;
      }
      const j = (y * outW + o) * 4;
      mid[j] = r;
      mid[j + 1] = gr;
      mid[j + 2] = b;
      mid[j + 3] = a;
    }
  }
  const v = spans(inH, outH);
  const out = new ImageData(outW, outH);
  const d = out.data;
  for (let o = 0; o < outH; o++) {
    const at0 = v.first[o]!;
    for (let x = 0; x < outW; x++) {
      let r = 0, gr = 0, b = 0, a = 0;
      for (let k = 0; k < v.count[o]!; k++) {
        const w = v.weights[o * v.stride + k]!;
        const i = ((at0 + k) * outW + x) * 4;
        r += mid[i]! * w;
        gr += mid[i + 1]! * w;
        b += mid[i + 2]! * w;
        a += mid[i + 3]! * w;
      }
      const j = (o * outW + x) * 4;
      // `d` is a clamped byte array: storing rounds to the nearest whole number and holds it
      // within 0 to 255.
      d[j] = r;
      d[j + 1] = gr;
      d[j + 2] = b;
      d[j + 3] = a;
    }
  }
  return out;
}

async function crop(bytes: Uint8Array, offset: number, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    // Orientation is applied while decoding, so the width and height given to `cropJob` are those
    // of the upright picture and the offset runs along the side the user sees as long.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  try {
    // For 3000×4000 at offset 0.5 the window is 3000×2250 starting at y = 875, and the output is
    // 1600×1200.
    const { rect, out } = cropJob(bitmap.width, bitmap.height, offset);
    const canvas = new OffscreenCanvas(out.width, out.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('The picture could not be drawn');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    // Equal widths mean `cropJob` left the window at its own size, so one draw is enough and no
    // averaging is needed.
    if (out.width === rect.width) {
      g.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, out.width, out.height);
    } else {
      // `boxShrink` works on raw pixels, so the window is first drawn 1:1 onto a canvas of its
      // own, without scaling, and read back from there.
      const source = new OffscreenCanvas(rect.width, rect.height);
      const sg = source.getContext('2d');
      if (!sg) throw new Error('The picture could not be drawn');
      sg.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
      const shrunk = boxShrink(sg.getImageData(0, 0, rect.width, rect.height), out.width, out.height);
      g.putImageData(shrunk, 0, 0);
    }
    return await toBytes(canvas, quality);
  } finally {
    // Frees the decoded pixels at once instead of leaving them to garbage collection, also when
    // drawing or encoding throws.
    bitmap.close();
  }
}

async function encode(pixels: Uint8ClampedArray, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The picture could not be drawn');
  // `ImageData` throws unless the array holds exactly width × height × 4 bytes; a 2×2 picture
  // needs 16.
  g.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return toBytes(canvas, quality);
}

// Jobs are not queued here: a second message can start while the first is awaiting, so replies may
// come in another order and must be matched by `id`.
ctx.onmessage = async (e: MessageEvent<ImageJob>) => {
  const job = e.data;
  try {
    const bytes = job.kind === 'crop' ? await crop(job.bytes, job.offset, job.quality) : await encode(job.pixels, job.width, job.height, job.quality);
    const reply: ImageReply = { id: job.id, ok: true, bytes };
    // The buffer is moved to the page, not copied, so `bytes` is empty here afterwards.
    ctx.postMessage(reply, [bytes.buffer]);
  } catch (err) {
    const reply: ImageReply = { id: job.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    ctx.postMessage(reply);
  }
};
