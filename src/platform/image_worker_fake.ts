// The image worker for Node tests, over the fake codec's pictures: a crop gives a "PIC" picture of
// the crop's output size, so a test can see what was cropped.
import { NOT_A_PICTURE } from './image_canvas.types.ts';
import { fakePictureBytes, fakePictureSize } from './image_canvas_fake.ts';
import type { CropJob, ImageWorker } from './image_worker.types.ts';

export class FakeImageWorker implements ImageWorker {
  readonly crops: CropJob[] = [];
  readonly encodes: { width: number; height: number; quality: number }[] = [];
  /** How a crop's size comes out of the picture's; the flow's tests give the real rule. */
  constructor(private readonly outSize: (w: number, h: number, offset: number) => { width: number; height: number } = (w, h) => ({ width: w, height: h })) {}

  async crop43(job: CropJob): Promise<Uint8Array> {
    this.crops.push(job);
    const size = fakePictureSize(job.bytes);
    if (!size) throw new Error(NOT_A_PICTURE);
    const out = this.outSize(size.width, size.height, job.offset);
    return fakePictureBytes(out.width, out.height);
  }

  async encodeJpeg(_pixels: Uint8ClampedArray, width: number, height: number, quality: number): Promise<Uint8Array> {
    this.encodes.push({ width, height, quality });
    return fakePictureBytes(width, height);
  }
}
