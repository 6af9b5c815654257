// The image worker of the browser: one dedicated worker, started at the first job.
import type { CropJob, ImageWorker } from './image_worker.types.ts';
import type { ImageJob, ImageReply } from './image_jobs.ts';
import { withTimeout } from './with_timeout.ts';

/** A photo of the camera's size is worked on in well under this; a hung worker must not hold the form. */
const JOB_MS = 60_000;

type Waiting = { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void };

export class WebImageWorker implements ImageWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  crop43(job: CropJob): Promise<Uint8Array> {
    const bytes = job.bytes.slice();
    return this.run({ id: this.nextId++, kind: 'crop', bytes, offset: job.offset, quality: job.quality }, [bytes.buffer]);
  }

  encodeJpeg(pixels: Uint8ClampedArray, width: number, height: number, quality: number): Promise<Uint8Array> {
    return this.run({ id: this.nextId++, kind: 'encode', pixels, width, height, quality }, []);
  }

  private run(job: ImageJob, transfer: Transferable[]): Promise<Uint8Array> {
    const worker = this.start();
    const answer = new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(job.id, { resolve, reject });
      worker.postMessage(job, transfer);
    });
    return withTimeout(answer, JOB_MS, 'picture worker').finally(() => this.waiting.delete(job.id));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<ImageReply>) => {
      const r = e.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.bytes);
      else w.reject(new Error(r.error));
    };
    worker.onerror = (e) => {
      const err = new Error(e.message || 'picture worker failed');
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      // A broken worker is replaced at the next job.
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
