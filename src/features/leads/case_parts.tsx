// What the case views show and call of the areas built on the cases: the month call's tag and
// answer card, the case's shares of this month, the call to a customer and the funding recovery
// list. The app hands the pieces in when it builds its container; until then each one stands
// empty, so that the cases know none of those areas.
import type { ComponentType } from 'react';
import { atom, useAtomValue } from 'jotai';
import type { Store } from '../../core/providers.ts';
import type { Lead } from './lead.ts';

/** The screen a call to a customer starts from. */
export interface CallFrom {
  store: Store;
  /** Whether the screen still exists (its messages and dialogs are shown only then). */
  mounted: () => boolean;
}

export interface CaseParts {
  /** The month call's tag in the card's tag row. */
  MonthCallChip: ComponentType<{ lead: Lead }>;
  /** The month call's card with its answer buttons, on the case page. */
  MonthCallAnswer: ComponentType<{ lead: Lead }>;
  /** The case's entries of this month made on this phone, with their shares. */
  MyShares: ComponentType<{ leadId: number }>;
  /** Calls `dial`, shown to the user as `shown`. */
  callCustomer(from: CallFrom, dial: string | null | undefined, shown: string | null | undefined): Promise<void>;
  /** The Leads tab's list of funded cases to recover. */
  FundingRecoveryList: ComponentType<{ team: boolean; search: string }>;
}

const nothing = () => null;

const noCaseParts: CaseParts = {
  MonthCallChip: nothing,
  MonthCallAnswer: nothing,
  MyShares: nothing,
  callCustomer: async () => undefined,
  FundingRecoveryList: nothing,
};

export const casePartsProvider = atom<CaseParts>(noCaseParts);

export function MonthCallChip(props: { lead: Lead }) {
  const { MonthCallChip: Chip } = useAtomValue(casePartsProvider);
  return <Chip {...props} />;
}

export function MonthCallAnswer(props: { lead: Lead }) {
  const { MonthCallAnswer: Answer } = useAtomValue(casePartsProvider);
  return <Answer {...props} />;
}

export function MyShares(props: { leadId: number }) {
  const { MyShares: Shares } = useAtomValue(casePartsProvider);
  return <Shares {...props} />;
}

export function FundingRecoveryList(props: { team: boolean; search: string }) {
  const { FundingRecoveryList: List } = useAtomValue(casePartsProvider);
  return <List {...props} />;
}

/** Calls a customer from a case screen; refusals are told in a snack bar, taps while a call is placed do nothing. */
export function callCustomer(from: CallFrom, dial: string | null | undefined, shown: string | null | undefined): Promise<void> {
  return from.store.get(casePartsProvider).callCustomer(from, dial, shown);
}
