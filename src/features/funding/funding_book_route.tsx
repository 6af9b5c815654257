// "/funding/book": the top of the book, or the deeper page its history entry names.
import { FundingHubScreen } from './funding_hub_screen.tsx';
import { FundingMatchesScreen } from './funding_link.tsx';
import { FundingLoanScreen } from './funding_loan_screen.tsx';
import { FundingLoansScreen } from './funding_loans_screen.tsx';
import { fundingPageOf } from './funding_open.ts';

export function FundingBookRoute({ state }: { state: unknown }) {
  const page = fundingPageOf(state);
  // The kind narrows the page, so each branch can read only the fields of its own page. A kind
  // without a case here opens the hub, so a new kind of page needs its own case.
  switch (page.kind) {
    case 'loans':
      return <FundingLoansScreen filter={page.filter} title={page.title} />;
    case 'loan':
      return <FundingLoanScreen accountId={page.accountId} />;
    case 'matches':
      return <FundingMatchesScreen />;
    default:
      return <FundingHubScreen filter={page.filter} grouping={page.grouping} title={page.title} />;
  }
}
