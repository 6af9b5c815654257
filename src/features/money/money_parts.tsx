// What the Money tab shows of the areas built on it: the figures of the home answer (the receipts
// waiting, the company cash, the user's level) and the desk's money and accounts sections. The
// app hands the pieces in when it builds its container; until then the tab shows no figures of
// those and no desk.
import type { ComponentType, ReactNode } from 'react';
import { atom, type Atom, type Setter } from 'jotai';
import type { Loadable } from '../../core/loadable.ts';

export interface HomeFigures {
  /** The data of the home answer: its "receipts", "money" and "level" blocks among others. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** The home answer as it loads. */
export type HomeLoad = Loadable<HomeFigures>;

export interface MoneyParts {
  /** The unfiltered home answer, its kept copy offline. */
  home: Atom<HomeLoad>;
  /** Reads the home answer and the desk again. */
  reload(set: Setter): void;
  /** The desk's sections of the Money tab; `loading` while it loads, `failed` when it cannot. */
  DeskSections: ComponentType<{ loading: ReactNode; failed: ReactNode }>;
}

const noHome = atom<HomeLoad>({ state: 'loading' });

export const moneyPartsProvider = atom<MoneyParts>({ home: noHome, reload: () => undefined, DeskSections: () => null });

/** The home answer the Money tab and its dot read. */
export const homeLoad = atom((get) => get(get(moneyPartsProvider).home));
