// What the travel decide sheet shows of the travel claims built beside it: the km breakdown of the
// claim's day. The app hands it in when it builds its container; until then the sheet goes without.
import type { ComponentType } from 'react';
import { atom, useAtomValue } from 'jotai';

export interface ClaimKmProps {
  /** The claim's day, "yyyy-MM-dd". */
  date: string;
  employeeId: number;
  id: number;
}

export interface DecideParts {
  /** The km breakdown of the claim's day; nothing while it loads or when there is none. */
  ClaimKm: ComponentType<ClaimKmProps>;
}

export const decidePartsProvider = atom<DecideParts>({ ClaimKm: () => null });

export function ClaimKm(props: ClaimKmProps) {
  const { ClaimKm: Km } = useAtomValue(decidePartsProvider);
  return <Km {...props} />;
}
