// The phone's own lists as the home and its cases screen show them.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { firstScreenProvider } from '../../core/first_screen.ts';
import type { Lead } from '../leads/lead.ts';
import { outboxLeadIdsProvider } from '../leads/lead_groups.ts';
import { leadListProvider } from '../leads/leads_repository.ts';

const EMPTY_IDS: ReadonlySet<number> = new Set();
const NO_LEADS: readonly Lead[] = [];
// The phone's lists as they stand: the last one while the next loads, nothing before the first or after a failure.
export const outboxIdsShown = unwrap(
  atom(async (get) => get(outboxLeadIdsProvider)),
  (last) => last ?? EMPTY_IDS,
);
// The whole own list is read once the first screen is drawn: a read that long would hold the
// first screen's own reads (or the Leads tab's first page, tapped meanwhile) at the database.
export const ownCasesShown = unwrap(
  atom(async (get) => {
    await get(firstScreenProvider).drawn;
    try {
      return (await get(leadListProvider(null))).filter((l) => !l.teamCase);
    } catch {
      return NO_LEADS;
    }
  }),
  (last) => last ?? NO_LEADS,
);
export const noOwnCases = atom(() => NO_LEADS);
