// What the location gate shows of the areas built on it: the sign-out row, with its questions
// about work not yet sent. The app hands it in when it builds its container.
import type { ComponentType } from 'react';
import { atom, useAtomValue } from 'jotai';

export interface GateParts {
  /** The gate's sign-out row, an item of its list. */
  SignOut: ComponentType;
}

export const gatePartsProvider = atom<GateParts>({ SignOut: () => null });

export function GateSignOut() {
  const { SignOut } = useAtomValue(gatePartsProvider);
  return <SignOut />;
}
