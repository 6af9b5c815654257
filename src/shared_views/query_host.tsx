// The app's one query client. TanStack Query's core is no part of the first screen, so the first
// chunk holds only the client's context: the client's code comes once the first screen is drawn,
// and every later module (the screens and sheets that read through the client) waits for it as
// well. A view that reads the client before its code has come waits (suspends) until it has.
import { useEffect, useState, type ReactNode } from 'react';
import { QueryClientContext, type QueryClient } from '@tanstack/react-query';
import { laterModule, laterModulesNeed } from '../core/later_module.ts';

const queryCode = laterModule(() => import('./query_client.ts'), { alone: true });
laterModulesNeed(() => queryCode.load());

/** How long a reader waits before it tries again when the client's code could not be fetched. */
const RETRY_MS = 1_000;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Stands for the client, which is made on first use once its code has come; `real` is that client, or null before. */
export function laterQueryClient(): { client: QueryClient; real: () => QueryClient | null } {
  let made: QueryClient | null = null;
  const real = () => {
    if (made) return made;
    const code = queryCode.now();
    return code ? (made = code.makeQueryClient()) : null;
  };
  const bound = new Map<PropertyKey, unknown>();
  const client = new Proxy({} as QueryClient, {
    get(_, key) {
      const r = real();
      // Thrown in a render, this holds the view back until the code is here.
      if (!r) throw queryCode.load().then(
        () => undefined,
        () => pause(RETRY_MS),
      );
      const value: unknown = Reflect.get(r, key, r);
      if (typeof value !== 'function') return value;
      let fn = bound.get(key);
      if (!fn) bound.set(key, (fn = (value as (...args: unknown[]) => unknown).bind(r)));
      return fn;
    },
  });
  return { client, real };
}

/** The query client for the views under it; it starts listening to the connection once its code has come. */
export function QueryHost({ children }: { children: ReactNode }) {
  const [later] = useState(laterQueryClient);
  useEffect(() => {
    let live = true;
    let mounted: QueryClient | null = null;
    queryCode.warm(() => {
      if (!live) return;
      mounted = later.real();
      mounted?.mount();
    });
    return () => {
      live = false;
      mounted?.unmount();
    };
  }, [later]);
  return <QueryClientContext.Provider value={later.client}>{children}</QueryClientContext.Provider>;
}
