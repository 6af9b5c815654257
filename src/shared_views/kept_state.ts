// What a page chose (a tab, an open group, a sort…), by history entry: going back to a page shows
// it as it was left, though the page was drawn anew. Only the latest few entries are kept.
import { useCallback, useState } from 'react';
import { useLocation } from 'react-router';

const kept = new Map<string, unknown>();
const KEEP = 64;

/** State of the page that survives its page being covered and shown again by the back button. */
export function useKeptState<T>(name: string, initial: () => T): [T, (next: T | ((prev: T) => T)) => void] {
  const slot = `${useLocation().key} ${name}`;
  const [value, setValue] = useState<T>(() => (kept.has(slot) ? (kept.get(slot) as T) : initial()));
  const set = useCallback(
    (next: T | ((prev: T) => T)) =>
      setValue((prev) => {
        const v = typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
        kept.delete(slot);
        kept.set(slot, v);
        while (kept.size > KEEP) kept.delete(kept.keys().next().value!);
        return v;
      }),
    [slot],
  );
  return [value, set];
}

/** Drops what every page kept; nothing of one user reaches the next. */
export function forgetKeptStates(): void {
  kept.clear();
}
