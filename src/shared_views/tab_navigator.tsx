// How a page inside one of the five main tabs opens and closes pages of that tab.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

export const TAB_NAMES = ['home', 'leads', 'funding', 'money', 'more'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** What a page inside a tab uses to open and close pages of that tab. */
export interface TabNavigator {
  readonly tab: TabName;
  push(node: ReactNode): void;
  /** Closes the top page of the tab; false when the tab shows its first page. */
  pop(): boolean;
}

/** Given by the shell around each tab's pages. */
export const TabNavigatorContext = createContext<TabNavigator | null>(null);

/** The tab the calling page lives in; null for a page outside the shell. */
export function useTabNavigator(): TabNavigator | null {
  return useContext(TabNavigatorContext);
}
