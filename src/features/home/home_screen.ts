// The home answer as the money views read it: loaded from the server, and the last good copy
// standing in when the server cannot be read.
import { atom, type Atom } from 'jotai';
import { format } from 'date-fns';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { homeQueryOf, recallHome, rememberHome } from './home_model.ts';

export interface HomeValue {
  /** When the saved copy was stored; null for a fresh answer. */
  asOf: Date | null;
  data: Record<string, unknown>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Bumped to read every home answer again (pull to refresh). */
export const homeReloadProvider = atom(0);

const homes = new Map<string, Atom<Promise<HomeValue>>>();

/** The home answer for a key of `homeQueryKey`; the same atom for the same key. */
export function homeProvider(key: string): Atom<Promise<HomeValue>> {
  let found = homes.get(key);
  if (!found) {
    found = atom(async (get): Promise<HomeValue> => {
      get(homeReloadProvider);
      const api = get(apiProvider);
      const db = get(localDbProvider);
      const kvKey = `home:${key}`;
      try {
        const data = (await api.get('/home', { query: { ...homeQueryOf(key), boxes: '567' } })).data;
        if (!isMap(data)) throw new TypeError('The home answer is not a map');
        // The copy is for later; a failed write must not fail this answer.
        db.setKv(kvKey, rememberHome(data, new Date())).catch(() => undefined);
        return { asOf: null, data };
      } catch (e) {
        const stored = recallHome(await db.getKv(kvKey).catch(() => null));
        if (!stored) throw e;
        return { asOf: stored.at, data: stored.data };
      }
    });
    homes.set(key, found);
  }
  return found;
}

/** "dd/MM HH:mm" in local time. */
export function _time(time: Date): string {
  return format(time, 'dd/MM HH:mm');
}
