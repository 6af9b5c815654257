// File digests in the browser: a dedicated worker reads the file from OPFS and hashes it.
import type { FileHasher } from './file_hash.types.ts';

type Reply = { id: number; ok: true; hex: string } | { id: number; ok: false; error: string };

export class WorkerFileHasher implements FileHasher {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (hex: string) => void; reject: (e: Error) => void }>();

  sha256(path: string): Promise<string> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, path });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./file_hash.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.hex);
      else w.reject(new Error(r.error));
    };
    worker.onerror = (e) => {
      const err = new Error(e.message || 'file check worker failed');
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      // A broken worker is replaced at the next call.
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
