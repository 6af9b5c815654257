// What the visit form calls of the areas built on it once a field visit is saved: the tracking
// task is told of the visit. The app hands it in when it builds its container.
import { atom } from 'jotai';
import type { Store } from '../../core/providers.ts';

export interface VisitParts {
  /** A field visit was saved in `container` at `at`. */
  visitSaved(container: Store, at: Date): Promise<void>;
}

export const visitPartsProvider = atom<VisitParts>({ visitSaved: async () => undefined });
