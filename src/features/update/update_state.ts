// What the update gate reads without the update screen, which loads only when it is shown.
import { useCallback, useSyncExternalStore } from 'react';
import { tr } from '../../l10n/l10n.ts';
import type { UpdateController } from './update_controller.ts';
import type { UpdateState } from './update_logic.ts';

const TAB_LABELS: Readonly<Record<string, string>> = { home: 'Home', leads: 'Leads', funding: 'Funding', money: 'Money' };

/** The bar label of a tab branch; "More" for anything else. */
export function tabLabel(tab: string): string {
  return tr(Object.prototype.hasOwnProperty.call(TAB_LABELS, tab) ? TAB_LABELS[tab]! : 'More');
}

/** The controller's state, rendering again on each change. */
export function useUpdateState(controller: UpdateController): UpdateState {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const read = useCallback(() => controller.state, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}
