// The change counter of the phone's case data: bumped after each sync and each change made on
// the phone, so every provider over local case data loads again.
import type { Setter } from 'jotai';
import { dataVersionProvider } from './leads_repository.ts';

export class DataVersion {
  /** Adds 1; pass the store's or an action's `set`. */
  static bump(set: Setter): void {
    set(dataVersionProvider);
  }
}
