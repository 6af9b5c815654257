// The image worker of the browser: one dedicated worker, started at the first job.
import type { CropJob, ImageWorker } from './image_worker.types.ts';
import type { ImageJob, ImageReply } from './image_jobs.ts';
import { JobWorker } from './job_worker.ts';

/** A photo of the camera's size is worked on in well under this; a hung worker must not hold the form. */
const JOB_MS = 60_000;

export class WebImageWorker implements ImageWorker {
  private readonly jobs = new JobWorker<ImageJob, ImageReply>(
    () => new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' }),
    'picture worker',
    JOB_MS,
  );

  async crop43(job: CropJob): Promise<Uint8Array> {
    const bytes = job.bytes.slice();
    return (await this.jobs.run((id) => ({ id, kind: 'crop', bytes, offset: job.offset, quality: job.quality }), [bytes.buffer])).bytes;
  }

  async encodeJpeg(pixels: Uint8ClampedArray, width: number, height: number, quality: number): Promise<Uint8Array> {
    return (await this.jobs.run((id) => ({ id, kind: 'encode', pixels, width, height, quality }))).bytes;
  }
}
