// The pages of the client-file checks that other screens open on top of a tab: the approvals
// inbox opens the paid-twice cases, "My collections" the amount correction.
import type { TabNavigator } from '../../shared_views/tab_navigator.tsx';
import { openAmountCorrection } from './amount_correction.tsx';
import { PaidTwiceScreen } from './paid_twice.tsx';

/** Opens the paid-twice cases with the given payment's case first. */
export function openPaidTwice(tabs: TabNavigator, paymentId: number | null = null): void {
  tabs.push(<PaidTwiceScreen paymentId={paymentId} />);
}

export const checkPages = { openPaidTwice, openAmountCorrection };
