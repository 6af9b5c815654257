// The home answer of a query key, fetched while a screen watches it and kept on the phone: read by
// the Home tab and by the Money tab's dot, which must not load the tab's screens to show.
import { atom } from 'jotai';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { watchedFamily } from '../../core/watched_family.ts';
import { sessionProvider } from '../auth/session.ts';
import { homeQueryOf, recallHome, rememberHome, type RecalledHome } from './home_model.ts';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);


export interface HomeValue {
  /** When the saved copy was stored; null for a fresh answer. */
  asOf: Date | null;
  data: Record<string, unknown>;
}

/** Bumped to read every home answer again (pull to refresh). */
export const homeReloadProvider = atom(0);

// An answer belongs to the user it was fetched for: a change of user reads every key afresh.
export const signedInUser = atom((get) => get(sessionProvider).user?.userId ?? null);

/** A choice of the home that outlives the tab but not the user who made it. */
function choiceOfUser<T>(none: T) {
  const held = atom<{ user: number | null; value: T }>({ user: null, value: none });
  return atom(
    (get) => {
      const h = get(held);
      return h.user === get(signedInUser) ? h.value : none;
    },
    (get, set, value: T) => set(held, { user: get(signedInUser), value }),
  );
}

const NO_FILTER: Readonly<Record<string, string>> = Object.freeze({});

/** The home's filters (client, people), the key of its answer. */
export const homeFilterProvider = choiceOfUser(NO_FILTER);

/** The home's team grouping; none until one is chosen. */
export const homeTeamByProvider = choiceOfUser<string | null>(null);

/**
 * The home answer of a home query key: fetched while a screen watches it, its copy kept on the
 * phone, and that copy (with its time) given for any failure of the fetch.
 */
export const homeProvider = watchedFamily(async (key, get): Promise<HomeValue> => {
  get(homeReloadProvider);
  get(signedInUser);
  const kvKey = `home:${key}`;
  try {
    const db = get(localDbProvider);
    const data = (await get(apiProvider).get('/home', { query: { ...homeQueryOf(key), boxes: '567' } })).data;
    if (!isMap(data)) throw new TypeError('The home answer is not a map');
    // The copy is for later; a failed write must not fail this answer.
    db.setKv(kvKey, rememberHome(data, new Date())).catch(() => undefined);
    return { asOf: null, data };
  } catch (e) {
    let stored: RecalledHome | null = null;
    try {
      stored = recallHome(await get(localDbProvider).getKv(kvKey));
    } catch {
      // No copy to stand in: the fetch's own failure goes on.
    }
    if (!stored) throw e;
    return { asOf: stored.at, data: stored.data };
  }
});
