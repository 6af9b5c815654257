// One dedicated worker for jobs that each get one reply, matched by id. A worker that fails is
// ended, what waits on it is refused, and the next job starts a new one.
import { withTimeout } from './with_timeout.ts';

export type JobReply = { id: number; ok: true } | { id: number; ok: false; error: string };

type Waiting<R> = { resolve: (reply: R) => void; reject: (e: Error) => void };

export class JobWorker<J extends { id: number }, R extends JobReply> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<Extract<R, { ok: true }>>>();

  /** `make` names the worker's script where the bundler can see it; `limitMs` ends a job that hangs. */
  constructor(
    private readonly make: () => Worker,
    private readonly name: string,
    private readonly limitMs: number | null = null,
  ) {}

  /** Posts the job `message(id)` makes and resolves with its successful reply. */
  run(message: (id: number) => J, transfer: Transferable[] = []): Promise<Extract<R, { ok: true }>> {
    const worker = this.start();
    const id = this.nextId++;
    const answer = new Promise<Extract<R, { ok: true }>>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage(message(id), transfer);
    });
    if (this.limitMs === null) return answer;
    return withTimeout(answer, this.limitMs, this.name).finally(() => this.waiting.delete(id));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.make();
    worker.onmessage = (e: MessageEvent<R>) => {
      const r = e.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r as Extract<R, { ok: true }>);
      else w.reject(new Error((r as { error: string }).error));
    };
    const fail = (message: string) => {
      const err = new Error(message);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    worker.onerror = (e) => fail(e.message || `${this.name} failed`);
    worker.onmessageerror = () => fail(`${this.name} sent a reply that could not be read`);
    this.worker = worker;
    return worker;
  }
}
