// What a page chose (a tab, an open group, a sort…), by history entry: going back to a page shows
// it as it was left, though the page was drawn anew. Only the latest few entries are kept.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/** How long a list shown again may take to grow to its kept place. */
const GROW_MS = 3_000;

/**
 * Puts the list at `y`. Its rows may come a moment later, and a list drawn a window at a time learns
 * its rows' heights as it draws them (and moves itself to keep what it shows): the place is taken
 * again each time the list changes size, until the user moves the list or a few seconds have gone.
 * Gives the function that stops it.
 */
function scrollBack(el: HTMLElement, y: number): () => void {
  // A page without layout (a test's) has no scrolling to do.
  if (typeof el.scrollTo !== 'function') return () => undefined;
  const go = () => el.scrollTo({ top: y, behavior: 'instant' });
  go();
  const Observer = globalThis.ResizeObserver;
  if (y === 0 || Observer === undefined) return () => undefined;
  const watch = new Observer(() => {
    if (Math.abs(el.scrollTop - y) >= 1) go();
  });
  const content = el.firstElementChild;
  if (content) watch.observe(content);
  const timer = setTimeout(() => end(), GROW_MS);
  const end = () => {
    watch.disconnect();
    clearTimeout(timer);
    el.removeEventListener('touchstart', end);
    el.removeEventListener('wheel', end);
  };
  el.addEventListener('touchstart', end, { passive: true });
  el.addEventListener('wheel', end, { passive: true });
  return end;
}

/**
 * The scroll of a page's list, kept by history entry like its choices: shown again, the list stands
 * where it was left. `name` says which list (a screen with levels names each level); `ready` says
 * the list has its rows, so the kept place can be reached. A change of `name` puts the list at the
 * place kept for that name, its top when none is.
 */
export function useKeptScroll(name: string, scroller: HTMLElement | null, ready: boolean): void {
  const slot = `${useLocation().key} scroll ${name}`;
  const current = useRef<string | null>(null);
  const placed = useRef<string | null>(null);
  useLayoutEffect(() => {
    current.current = slot;
    let stop = () => {};
    if (scroller && ready && placed.current !== slot) {
      placed.current = slot;
      const y = kept.get(slot);
      stop = scrollBack(scroller, typeof y === 'number' ? y : 0);
    }
    return () => {
      stop();
      current.current = null;
      placed.current = null;
    };
  }, [scroller, ready, slot]);
  useEffect(() => {
    if (!scroller) return;
    const note = () => {
      const at = current.current;
      if (at === null || placed.current !== at) return;
      // A list hidden, gone or too short to scroll has no place of the user's to keep.
      if (scroller.offsetParent === null || scroller.scrollHeight <= scroller.clientHeight) return;
      kept.delete(at);
      kept.set(at, scroller.scrollTop);
      while (kept.size > KEEP) kept.delete(kept.keys().next().value!);
    };
    scroller.addEventListener('scroll', note, { passive: true });
    return () => scroller.removeEventListener('scroll', note);
  }, [scroller]);
}
