// How the sync screen, the stuck strip and the month-payment strips reach the sync service and
// the outbox. The app binds them once, around everything that shows them.
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { OutboxRepository } from '../../core/outbox_repository.ts';
import type { SyncService, SyncState } from '../../core/sync_service.ts';
import { SyncBadge } from '../../shared_views/common.tsx';

/** What these views use of the sync service and the outbox. */
export interface SyncAccess {
  service: Pick<SyncService, 'syncNow' | 'refreshCounts' | 'states' | 'state' | 'answered' | 'sent'>;
  outbox: Pick<OutboxRepository, 'all' | 'requeue' | 'remove'>;
}

const SyncAccessContext = createContext<SyncAccess | null>(null);

export function SyncAccessProvider({ service, outbox, children }: SyncAccess & { children?: ReactNode }) {
  const value = useMemo(() => ({ service, outbox }), [service, outbox]);
  return <SyncAccessContext.Provider value={value}>{children}</SyncAccessContext.Provider>;
}

export function useSyncAccess(): SyncAccess {
  const access = useContext(SyncAccessContext);
  if (!access) throw new Error('The sync service is bound around the app (SyncAccessProvider)');
  return access;
}

/** The latest published sync state: the service's current one first, then every one it publishes. */
export function useSyncState(): SyncState | null {
  const { service } = useSyncAccess();
  const subscribe = useCallback((changed: () => void) => service.states.subscribe(() => changed()), [service]);
  const current = useCallback(() => service.state, [service]);
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * One value taken from the latest sync state: the caller draws again only when that value changes,
 * not at every state a run publishes.
 */
export function useSyncStateOf<T>(pick: (state: SyncState) => T): T {
  const { service } = useSyncAccess();
  const subscribe = useCallback((changed: () => void) => service.states.subscribe(() => changed()), [service]);
  const current = () => pick(service.state);
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * The app bar's sync button, following the sync state on its own: a state published while a save
 * waits for its sync draws the button again, not the whole screen that holds it.
 */
export function LiveSyncBadge() {
  return <SyncBadge state={useSyncState()} />;
}
