// The home answer of a home query key: fetched while a screen watches it (the Home tab, the Money
// tab and its receipts card share the unfiltered one), its copy kept on the phone, and that copy
// with its time given for any failure of the fetch.
import { atom } from 'jotai';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { watchedFamily } from '../../core/watched_family.ts';
import { sessionProvider } from '../auth/session.ts';
import { homeQueryOf, keptAnswer } from './home_model.ts';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface HomeValue {
  /** When the saved copy was stored; null for a fresh answer. */
  asOf: Date | null;
  data: Record<string, unknown>;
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
  return keptAnswer(get(localDbProvider), `home:${key}`, async () => {
    const data = (await api.get('/home', { query: { ...homeQueryOf(key), boxes: '567' } })).data;
    if (!isMap(data)) throw new TypeError('The home answer is not a map');
    return data;
  });
});
