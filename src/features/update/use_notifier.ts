// Reads a process-wide value in a component and renders again when it changes.
import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../../core/notifier.ts';

export function useNotifier<T>(notifier: Notifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const read = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}
