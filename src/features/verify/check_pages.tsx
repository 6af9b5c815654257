// The pages of the client-file checks that other screens open on top of themselves, in a tab or
// over a page opened by path (the approvals inbox opens the payments to verify and the paid-twice
// cases, "My collections" the amount correction): one navigator either way, so no page has a copy.
import type { PageNavigator } from '../../shared_views/tab_navigator.tsx';
import { openAmountCorrection } from './amount_correction.tsx';
import { PaidTwiceScreen } from './paid_twice.tsx';
import { VerifyScreen } from './verify_page.tsx';

/** Opens the paid-twice cases with the given payment's case first. */
export function openPaidTwice(pages: PageNavigator, paymentId: number | null = null): void {
  pages.push(<PaidTwiceScreen paymentId={paymentId} />);
}

/** Opens the list of payments that wait for verification. */
export function openVerify(pages: PageNavigator): void {
  pages.push(<VerifyScreen />);
}

export const checkPages = { openPaidTwice, openVerify, openAmountCorrection };
