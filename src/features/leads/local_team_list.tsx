// The team's cases that came with the pull, listed from the phone like the user's own.
import { useLayoutEffect, useState } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { CaseCard } from './case_card.tsx';
import { GroupedLeadList } from './grouped_lead_list.tsx';
import type { Lead } from './lead.ts';
import { teamLeadListProvider } from './leads_repository.ts';

/**
 * A failure is carried as a value, not as a rejected promise, so reading the atom does not throw
 * and the component chooses its view by kind.
 */
type TeamCases = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'cases'; leads: readonly Lead[] };

/** The list's search and its cases; the last cases stay shown while the next ones load. */
function listAtoms(search: string) {
  // Starts with the mount's search text, so the first load is already the filtered one.
  const text = atom(search);
  const cases = atom(async (get): Promise<TeamCases> => {
    try {
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // slip past the catch.
      return { kind: 'cases', leads: await get(teamLeadListProvider(get(text), null)) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  });
  // While a load is pending, unwrap hands over the last settled value. It is undefined only before
  // the first result, so the spinner does not come back as the user types.
  return { text, shown: unwrap(cases, (last): TeamCases => last ?? { kind: 'loading' }) };
}

export interface LocalTeamListProps {
  /** The Leads screen's search text. */
  search: string;
}

export function LocalTeamList({ search }: LocalTeamListProps) {
  const store = useStore();
  // Made once per mount. New atoms on every render would start the load again and lose the last
  // cases.
  const [atoms] = useState(() => listAtoms(search));
  useLayoutEffect(() => {
    store.set(atoms.text, search);
  }, [store, atoms, search]);
  const cases = useAtomValue(atoms.shown);

  if (cases.kind === 'loading') {
    return (
      <Box sx={{ pt: '60px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (cases.kind === 'failed') return <ErrorView error={cases.error} />;
  return (
    <GroupedLeadList
      leads={cases.leads}
      team
      search={search}
      cardOf={(lead) => <CaseCard lead={lead} />}
      empty={
        <EmptyView
          title={tr('No team cases here')}
          sub={tr("You see a case here when you are its Field TL, Team Supervisor, or the client's Manager / ACM.")}
        />
      }
    />
  );
}
