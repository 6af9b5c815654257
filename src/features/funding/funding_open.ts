// Every deeper page of the funding book opens on top as "/funding/book" with the page it shows in
// the history entry's state: the back button closes it, and a page closed shows the one below as
// it was left (fetched again).
import { useNavigate } from 'react-router';

type JsonMap = Record<string, unknown>;

export type FundingPage =
  | { kind: 'hub'; filter: JsonMap; grouping: string | null; title: string | null }
  | { kind: 'loans'; filter: JsonMap; title: string }
  | { kind: 'loan'; accountId: number }
  | { kind: 'matches' };

export const FUNDING_BOOK_PATH = '/funding/book';

/** The page a "/funding/book" history entry shows; the top of the book when the state holds none. */
export function fundingPageOf(state: unknown): FundingPage {
  const page = typeof state === 'object' && state !== null ? (state as JsonMap).fundingPage : null;
  if (typeof page === 'object' && page !== null) {
    const p = page as JsonMap;
    const filter = typeof p.filter === 'object' && p.filter !== null && !Array.isArray(p.filter) ? (p.filter as JsonMap) : {};
    if (p.kind === 'loans') return { kind: 'loans', filter, title: typeof p.title === 'string' ? p.title : '' };
    if (p.kind === 'loan' && typeof p.accountId === 'number' && Number.isSafeInteger(p.accountId)) return { kind: 'loan', accountId: p.accountId };
    if (p.kind === 'matches') return { kind: 'matches' };
    if (p.kind === 'hub') {
      return { kind: 'hub', filter, grouping: typeof p.grouping === 'string' ? p.grouping : null, title: typeof p.title === 'string' ? p.title : null };
    }
  }
  return { kind: 'hub', filter: {}, grouping: null, title: null };
}

export interface FundingOpener {
  hub(filter: JsonMap, grouping: string | null, title: string | null): void;
  loans(filter: JsonMap, title: string): void;
  loan(accountId: number): void;
  /** The suggested matches of the fundings without a loan number. */
  matches(): void;
  /** Any other page of the app by its path. */
  path(path: string): void;
}

export function useFundingOpen(): FundingOpener {
  const navigate = useNavigate();
  const open = (page: FundingPage) => void navigate(FUNDING_BOOK_PATH, { state: { fundingPage: page } });
  return {
    hub: (filter, grouping, title) => open({ kind: 'hub', filter, grouping, title }),
    loans: (filter, title) => open({ kind: 'loans', filter, title }),
    loan: (accountId) => open({ kind: 'loan', accountId }),
    matches: () => open({ kind: 'matches' }),
    path: (path) => void navigate(path),
  };
}
