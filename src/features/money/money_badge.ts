// The Money tab's dot in the shell and the wallet and home answers it reads, without the tab's screens.
import { atom, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { Pad } from '../../core/roles.ts';
import { sessionProvider } from '../auth/session.ts';
import { homeProvider, type HomeValue } from '../home/home_data.ts';
import { homeQueryKey, recallHome, rememberHome } from '../home/home_model.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { moneyTabBadge } from './money_model.ts';
import { Wallet } from './wallet.ts';

export interface MoneyWallet {
  /** When the saved copy was stored; null for a fresh answer. */
  asOf: Date | null;
  wallet: Wallet;
}

/** Bumped by a pull to read the wallet again. */
export const moneyWalletReloadProvider = atom(0);

/** The user's wallet, read again on every data-version bump; offline it is the saved copy. */
export const moneyWalletProvider = atom(async (get): Promise<MoneyWallet> => {
  get(dataVersionProvider);
  get(moneyWalletReloadProvider);
  const api = get(apiProvider);
  const db = get(localDbProvider);
  try {
    const data = (await api.get('/cash/wallet')).data;
    const wallet = new Wallet(data);
    db.setKv('money:wallet', rememberHome(data as Record<string, unknown>, new Date())).catch(() => undefined);
    return { asOf: null, wallet };
  } catch (e) {
    const stored = recallHome(await db.getKv('money:wallet').catch(() => null));
    if (!stored) throw e;
    return { asOf: stored.at, wallet: new Wallet(stored.data) };
  }
});

export const walletLoad = loadable(moneyWalletProvider);
const homeAtom: Atom<Promise<HomeValue>> = homeProvider(homeQueryKey());
export const homeLoad = loadable(homeAtom);

export const isMap = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The Money tab's dot; the wallet is loaded for it only for users who collect. */
export const moneyBadgeProvider = atom((get) => {
  const pad = Pad.of(get(sessionProvider).user);
  let wallet: Wallet | null = null;
  if (pad.can('collection.create')) {
    const w = get(walletLoad);
    if (w.state === 'hasData') wallet = w.data.wallet;
  }
  const home = get(homeLoad);
  const block = home.state === 'hasData' && isMap(home.data.data.receipts) ? home.data.data.receipts : null;
  return moneyTabBadge(block, wallet);
});
