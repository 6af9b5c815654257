// What the More tab shows of the areas built on the profile: whether the user works in the field
// as the tracking settings say, and the count of photos waiting to be checked. The app hands the
// pieces in when it builds its container; until then the tab goes by the user's permissions alone.
import type { ComponentType } from 'react';
import { atom, type Atom } from 'jotai';

export interface MoreParts {
  /** Whether the tracking settings make the user a field worker; null while they are not known. */
  fieldRole: Atom<boolean | null>;
  /** The count beside the photo-check row; nothing while it is 0 or not known. */
  PhotoCount: ComponentType<{ enabled: boolean }>;
}

const notKnown = atom<boolean | null>(null);

export const morePartsProvider = atom<MoreParts>({ fieldRole: notKnown, PhotoCount: () => null });
