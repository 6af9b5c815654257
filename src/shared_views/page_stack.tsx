// Pages opened on top of a page that was opened by path (outside the five tabs), as a tab opens
// pages on top of its first page: the page underneath stays as it was left (its lists are not
// fetched again), and the back button closes the top page. Each page opened adds one history entry
// of the same path, marked with the page's number; going back to an entry shows the pages up to it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import { PageNavigatorContext, type PageNavigator } from './tab_navigator.tsx';

const MARK = 'overPage';

interface OverPage {
  readonly id: number;
  readonly node: ReactNode;
}

/** The number of the page a history entry shows, or null for the page opened by path itself. */
export function overPageOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const id = (state as Record<string, unknown>)[MARK];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The pages an entry shows: those opened up to the one it names (none for an entry of a page no longer kept). */
function shownUpTo(pages: readonly OverPage[], id: number | null): readonly OverPage[] {
  if (id === null) return [];
  const at = pages.findIndex((p) => p.id === id);
  return at < 0 ? [] : pages.slice(0, at + 1);
}

/** Scroll positions noted as a page was covered, put back where the browser lost them. */
function putBack(noted: readonly (readonly [Element, number])[]): void {
  for (const [el, y] of noted) if (el.isConnected && el.scrollTop === 0) el.scrollTop = y;
}

/**
 * Put around a page opened by path: the pages it opens through `usePageNavigator` are shown over
 * it, one at a time, each with the same navigator for the pages it opens in turn.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const [pages, setPages] = useState<readonly OverPage[]>([]);
  const nextId = useRef(1);
  const shown = shownUpTo(pages, overPageOf(location.state));
  const live = useRef({ shown, location });
  useEffect(() => {
    live.current = { shown, location };
  });

  // Once the history has moved, pages above the entry shown were closed by the back button: they
  // go. (A page just opened is kept until the move to its own entry has happened.)
  const [seenKey, setSeenKey] = useState(location.key);
  if (seenKey !== location.key) {
    setSeenKey(location.key);
    if (shown.length !== pages.length) setPages(shown);
  }

  // A page hidden under another (display: none) loses the scroll positions of its lists: they are
  // noted as it is covered and put back when it shows again.
  const under = useRef<HTMLDivElement | null>(null);
  const scrolled = useRef<(readonly [Element, number])[]>([]);
  const push = useCallback(
    (node: ReactNode) => {
      if (live.current.shown.length === 0 && under.current) {
        scrolled.current = [...under.current.querySelectorAll('*')].filter((el) => el.scrollTop > 0).map((el) => [el, el.scrollTop] as const);
      }
      const id = nextId.current++;
      const { shown: now, location: here } = live.current;
      setPages([...now, { id, node }]);
      const state: unknown = here.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      void navigate(here.pathname + here.search, { state: { ...base, [MARK]: id } });
    },
    [navigate],
  );
  const pop = useCallback(() => {
    if (live.current.shown.length === 0) return false;
    void navigate(-1);
    return true;
  }, [navigate]);
  const navigator = useMemo<PageNavigator>(() => ({ push, pop }), [push, pop]);

  const top = shown.length - 1;
  useLayoutEffect(() => {
    if (top >= 0 || scrolled.current.length === 0) return;
    putBack(scrolled.current);
    scrolled.current = [];
  }, [top]);
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <Box ref={under} sx={{ display: top < 0 ? 'block' : 'none' }}>
        {children}
      </Box>
      {shown.map((page, i) => (
        <Box key={page.id} data-testid="over-page" sx={{ display: i === top ? 'block' : 'none' }}>
          {page.node}
        </Box>
      ))}
    </PageNavigatorContext.Provider>
  );
}
