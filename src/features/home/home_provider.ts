// The home answer of a home query key: fetched while a screen watches it (the Home tab, the Money
// tab and its receipts card share the unfiltered one), its copy kept on the phone, and that copy
// with its time given for any failure of the fetch.
import { atom, type Atom } from 'jotai';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { replyWith, type Part } from '../../core/reply_shape.ts';
import { heldView, watchedFamily, type Held } from '../../core/watched_family.ts';
import { sessionProvider } from '../auth/session.ts';
import { keptAnswer } from '../../core/kept_copy.ts';
import { homeQueryOf } from './home_model.ts';
import { homeRequestQuery } from './home_request.ts';

export interface HomeValue {
  /** When the saved copy was stored; null for a fresh answer. */
  asOf: Date | null;
  data: Record<string, unknown>;
  /** Why the saved copy stands in for the server's answer; null for a fresh answer. */
  why: unknown;
}

/** The blocks of the home answer the home draws, each of its kind when it is sent. */
const HOME_PARTS: Readonly<Record<string, Part>> = {
  today3: 'map',
  filter: 'map',
  needsAction: 'map',
  monthCall: 'map',
  monthCallReview: 'map',
  receipts: 'map',
  money: 'map',
  crmUse: 'map',
  funding: 'map',
  team: 'map',
  noFos: 'map',
  photoNoFeedback: 'map',
  total: 'map',
  codes: 'list',
  sections: 'list',
};

/** The home answer's data as the home reads it; a reply of any other shape fails. */
export function readHomeAnswer(data: unknown): Record<string, unknown> {
  return replyWith(data, HOME_PARTS) as Record<string, unknown>;
}

/** Bumped to read every home answer again (pull to refresh). */
export const homeReloadProvider = atom(0);

// An answer belongs to the user it was fetched for: a change of user reads every key afresh.
const signedInUser = atom((get) => get(sessionProvider).user?.userId ?? null);

/** The home answer of a key: the server's, else the copy kept under "home:" and the key, with its time. */
export const homeProvider = watchedFamily(async (key, get): Promise<HomeValue> => {
  get(homeReloadProvider);
  get(signedInUser);
  const api = get(apiProvider);
  return keptAnswer(get(localDbProvider), `home:${key}`, async () => (await api.get('/home', { query: homeRequestQuery(homeQueryOf(key)) })).data, readHomeAnswer);
});

/**
 * The home answer of a key as the Home tab draws it. Watched ahead of the tab, the answer is at hand
 * as settled when the tab first draws, so that draw has it, not a spinner drawn again at once.
 */
export const homeHeldProvider = (key: string): Atom<Held<HomeValue>> => heldView(homeProvider(key));
