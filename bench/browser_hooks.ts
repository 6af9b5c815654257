// Built only into the browser benchmarks' copy of the app: a raw SQLite worker of its own for the
// references. It imports nothing of the app but its test hooks, so that the app's chunks stay as
// its own build makes them and the first download a cold start measures is the app's own.
import { exposeForTests } from '../src/core/e2e_hooks.ts';

/** The reference's worker: one message per job, answered when the job is done. */
function rawWorker(): (op: string, extra?: Record<string, unknown>) => Promise<unknown> {
  const worker = new Worker(new URL('./raw_sqlite.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (e.data.ok) w?.resolve(e.data.result);
    else w?.reject(new Error(e.data.error));
  };
  return (op, extra = {}) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, ...extra });
    });
}

exposeForTests({ rawWorker });
