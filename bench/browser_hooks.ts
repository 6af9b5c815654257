// Built only into the browser benchmarks' copy of the app: hands the bench the case store's
// provider and the pull step, which the browser-test hooks do not carry, and a raw SQLite
// worker of its own for the references. The app's modules come once its first screen is drawn,
// so that the first download a cold start measures is the app's own.
import type { createStore } from 'jotai';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { firstScreenProvider } from '../src/core/first_screen.ts';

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

/** The app's container, once the app has started. */
function started(): Promise<ReturnType<typeof createStore>> {
  return new Promise((done) => {
    const look = () => {
      const store = (globalThis as { __morvane?: { store?: ReturnType<typeof createStore> } }).__morvane?.store;
      if (store) done(store);
      else setTimeout(look, 20);
    };
    look();
  });
}

exposeForTests({ rawWorker });
void started()
  .then((store) => store.get(firstScreenProvider).drawn)
  .then(() => Promise.all([import('../src/core/outbox_repository.ts'), import('../src/core/sync_pull.ts'), import('../src/features/leads/leads_repository.ts')]))
  .then(([outbox, pull, leads]) =>
    exposeForTests({ leadsRepoProvider: leads.leadsRepoProvider, pullFromServer: pull.pullFromServer, OutboxRepository: outbox.OutboxRepository }),
  );
