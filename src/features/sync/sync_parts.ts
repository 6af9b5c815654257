// What the sync page does of the areas built on it once a sync it asked for is over: the views over
// the phone's cases load again. The app hands it in when it builds its container.
import { atom, type Setter } from 'jotai';

export interface SyncParts {
  /** After a sync: every view over the phone's case data loads again. */
  synced(set: Setter): void;
}

export const syncPartsProvider = atom<SyncParts>({ synced: () => undefined });
