// File digests in the browser: a dedicated worker reads the file from OPFS and hashes it.
import type { FileHasher } from './file_hash.types.ts';
import { JobWorker } from './job_worker.ts';

type Reply = { id: number; ok: true; hex: string } | { id: number; ok: false; error: string };

export class WorkerFileHasher implements FileHasher {
  private readonly jobs = new JobWorker<{ id: number; path: string }, Reply>(() => new Worker(new URL('./file_hash.worker.ts', import.meta.url), { type: 'module' }), 'file check worker');

  async sha256(path: string): Promise<string> {
    return (await this.jobs.run((id) => ({ id, path }))).hex;
  }
}
