// What the Home tab shows of the areas built on it: the lines of the month's calls. The app hands
// them in when it builds its container; until then the tab shows neither line.
import { atom } from 'jotai';

export interface HomeParts {
  /** The line of the month's calls from the answer's "monthCall"; null for none. */
  monthCallLine(value: unknown): string | null;
  /** The review line of the month's Y calls from the answer's "monthCallReview"; null for none. */
  monthCallReviewLine(value: unknown): string | null;
}

export const homePartsProvider = atom<HomeParts>({ monthCallLine: () => null, monthCallReviewLine: () => null });
