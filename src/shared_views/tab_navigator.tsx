// How a page opens pages on top of itself and closes them: inside one of the five main tabs, or
// over a page opened by path (see page_stack.tsx).
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

export const TAB_NAMES = ['home', 'leads', 'funding', 'money', 'more'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** What a page uses to open pages on top of it and to close the top one. */
export interface PageNavigator {
  push(node: ReactNode): void;
  /** Closes the top page; false when only the first page is shown. */
  pop(): boolean;
}

/** What a page inside a tab uses to open and close pages of that tab. */
export interface TabNavigator extends PageNavigator {
  readonly tab: TabName;
}

/** Given by the shell around each tab's pages. */
export const TabNavigatorContext = createContext<TabNavigator | null>(null);

/** Given by a page opened by path around itself and the pages it opened on top. */
export const PageNavigatorContext = createContext<PageNavigator | null>(null);

/** The tab the calling page lives in; null for a page outside the shell. */
export function useTabNavigator(): TabNavigator | null {
  return useContext(TabNavigatorContext);
}

/** Where the calling page opens and closes pages: its tab, else the page opened by path it is on; null for neither. */
export function usePageNavigator(): PageNavigator | null {
  const tab = useContext(TabNavigatorContext);
  const over = useContext(PageNavigatorContext);
  return tab ?? over;
}

/**
 * True while a tab's first page is built ahead, unseen, and the phone is still busy with its
 * start-up work (the sync): the page draws its first view and holds back longer reads until this
 * turns false (shown, or the work done).
 */
export const TabHeldContext = createContext(false);

export function useTabHeld(): boolean {
  return useContext(TabHeldContext);
}
