// Built only into the funding benchmark's copy of the app: draws the loans list, one loan or the
// Funding tab from answers already in hand (so the time is the drawing alone), or a plain list of
// the same texts.
import type { ReactElement } from 'react';
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { outboxProvider, type Store } from '../src/core/providers.ts';
import { Me, sessionControllerProvider } from '../src/features/auth/session.ts';
import { fundingQueryKey } from '../src/features/funding/funding_hub.ts';
import { FundingLoanScreen } from '../src/features/funding/funding_loan_screen.tsx';
import { FundingLoansScreen, loansRequest } from '../src/features/funding/funding_loans_screen.tsx';
import { FundingTabScreen, _drill, fundingTabLoansKey } from '../src/features/funding/funding_tab.tsx';
import { SyncAccessProvider } from '../src/features/sync/sync_access.tsx';
import { syncServiceProvider } from '../src/providers.ts';
import { paintScreen } from './screen_paint.tsx';

type Json = Record<string, unknown>;
type Kind = 'loans' | 'loan' | 'tab';

/** Draws the screen over the answers given, or (plain) one line per text; resolves after its first paint. */
function showFunding(kind: Kind, plain: boolean, answer: Json, texts: string[], summary: Json | null = null): Promise<{ ms: number; rows: number }> {
  const store = (window as unknown as { __morvane: { store: Store } }).__morvane.store;
  if (kind === 'tab') {
    // The tab shows the book to a user of it.
    store.get(sessionControllerProvider).publish(new Me({ userId: 7, employeeId: 1007, roles: ['COLLECTION_MANAGER'], permissions: ['funding.book'], displayName: 'Rajesh Iyer' }));
  }
  const screens: Record<Kind, () => ReactElement> = {
    loans: () => <FundingLoansScreen filter={{}} title="All" />,
    loan: () => <FundingLoanScreen accountId={1} />,
    tab: () => (
      <SyncAccessProvider service={store.get(syncServiceProvider)} outbox={store.get(outboxProvider)}>
        <div style={{ height: '100dvh' }}>
          <FundingTabScreen />
        </div>
      </SyncAccessProvider>
    ),
  };
  return paintScreen({
    hostId: 'bench-funding',
    plain,
    texts,
    screen: screens[kind](),
    path: kind === 'tab' ? '/funding' : '/funding/book',
    seed: (client) => {
      if (kind === 'loans') client.setQueryData(['fundingLoans', fundingQueryKey(loansRequest({}, 'outstanding', 'open'))], answer);
      else if (kind === 'loan') client.setQueryData(['fundingLoan', 1], answer);
      else {
        client.setQueryData(['fundingSummary', fundingQueryKey({})], summary);
        client.setQueryData(['fundingLoans', fundingTabLoansKey(_drill('', '', summary))], answer);
      }
    },
    mark: kind === 'loans' ? '[data-testid="funding-loan"]' : kind === 'loan' ? '[data-testid="funding-entry"]' : '[data-testid^="funding-loan-"]',
    rows: kind === 'tab' ? '[data-testid^="funding-loan-"], [data-testid^="funding-card-"]' : '[data-testid="funding-loan"], [data-testid="funding-entry"]',
  });
}

exposeForTests({ showFunding });
