// Built only into the funding benchmark's copy of the app: draws the loans list or one loan from
// an answer already in hand (so the time is the drawing alone), or a plain list of the same texts.
import { exposeForTests } from '../src/core/e2e_hooks.ts';
import { fundingQueryKey } from '../src/features/funding/funding_hub.ts';
import { FundingLoanScreen } from '../src/features/funding/funding_loan_screen.tsx';
import { FundingLoansScreen, loansRequest } from '../src/features/funding/funding_loans_screen.tsx';
import { paintScreen } from './screen_paint.tsx';

type Json = Record<string, unknown>;

/** Draws the screen over the answer given, or (plain) one line per text; resolves after its first paint. */
function showFunding(kind: 'loans' | 'loan', plain: boolean, answer: Json, texts: string[]): Promise<{ ms: number; rows: number }> {
  return paintScreen({
    hostId: 'bench-funding',
    plain,
    texts,
    screen: kind === 'loans' ? <FundingLoansScreen filter={{}} title="All" /> : <FundingLoanScreen accountId={1} />,
    path: '/funding/book',
    seed: (client) => {
      if (kind === 'loans') client.setQueryData(['fundingLoans', fundingQueryKey(loansRequest({}, 'outstanding', 'open'))], answer);
      else client.setQueryData(['fundingLoan', 1], answer);
    },
    mark: kind === 'loans' ? '[data-testid="funding-loan"]' : '[data-testid="funding-entry"]',
    rows: '[data-testid="funding-loan"], [data-testid="funding-entry"]',
  });
}

exposeForTests({ showFunding });
