// Test helpers of the sync views: a sync service whose states the test publishes, and the app's wrappers.
import { vi } from 'vitest';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Provider as ContainerProvider, createStore } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { SyncState, SyncStates } from '../../src/core/sync_service.ts';
import type { SyncStateChange } from '../../src/core/sync_service.ts';
import { buildTheme } from '../../src/core/mui_theme.ts';
import { SyncAccessProvider } from '../../src/features/sync/sync_access.tsx';
import type { SyncAccess } from '../../src/features/sync/sync_access.tsx';
import { handAreaParts } from '../../src/providers.ts';

/** Stands in for the sync service: runs nothing, and publishes what the test tells it to. */
export class FakeSync {
  state = new SyncState();
  readonly states = new SyncStates();
  readonly syncNow = vi.fn(async (_opts?: { now?: boolean }) => undefined);
  readonly refreshCounts = vi.fn(async () => undefined);
  /** Runs nothing, so no entry is ever answered. */
  readonly answered = vi.fn((_opId: string) => new Promise<void>(() => undefined));
  /** Sends nothing: a screen waits for its send only as long as the run it started. */
  readonly sent = vi.fn((_opId: string) => new Promise<void>(() => undefined));

  publish(change: SyncStateChange): void {
    this.state = this.state.copyWith(change);
    this.states.add(this.state);
  }
}

export interface Wrap {
  service: SyncAccess['service'];
  outbox: SyncAccess['outbox'];
  store?: ReturnType<typeof createStore>;
  children: ReactNode;
}

/** The provider container with the areas' pieces, the query client, the theme and the sync access, as the app sets them up. */
export function Wrapped({ service, outbox, store, children }: Wrap) {
  const [client] = useState(() => new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } }));
  const [container] = useState(() => {
    const made = store ?? createStore();
    handAreaParts(made);
    return made;
  });
  return (
    <ContainerProvider store={container}>
      <QueryClientProvider client={client}>
        <ThemeProvider theme={buildTheme()}>
          <SyncAccessProvider service={service} outbox={outbox}>
            {children}
          </SyncAccessProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ContainerProvider>
  );
}
