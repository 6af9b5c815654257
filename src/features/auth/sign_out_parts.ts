// What else stops with a sign-out on this phone, of the areas built on the sign-in: the location
// recording. The app hands it in when it builds its container; until then a sign-out stops only
// the session.
import { atom } from 'jotai';
import type { Container } from './session.ts';

export interface SignOutParts {
  /** After the session has signed out in `container`: stops what ran for the user. */
  signedOut(container: Container): Promise<void>;
}

export const signOutPartsProvider = atom<SignOutParts>({ signedOut: async () => undefined });

/** Stops, in `container`, what ran for the user who has just signed out. */
export function afterSignOut(container: Container): Promise<void> {
  return container.get(signOutPartsProvider).signedOut(container);
}
