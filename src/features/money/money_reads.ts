// The wallet and home answers that the Money tab and its dot in the shell read, and the dot
// itself, without the tab's screens. The home answer comes from the wiring.
import { atom } from 'jotai';
import { loadable } from '../../core/loadable.ts';
import { firstScreenDrawnProvider } from '../../core/first_screen.ts';
import { apiProvider, localDbProvider } from '../../core/providers.ts';
import { Pad } from '../../core/roles.ts';
import { sessionProvider } from '../auth/session.ts';
import { keptAnswer } from '../../core/kept_copy.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { moneyTabBadge } from './money_model.ts';
import { homeLoad } from './money_parts.tsx';
import { Wallet } from './wallet.ts';

export { homeLoad };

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
  const kept = await keptAnswer(
    get(localDbProvider),
    'money:wallet',
    async () => (await api.get('/cash/wallet')).data,
    (data) => {
      // A reply the wallet cannot read is no answer: the kept copy stands in for it.
      new Wallet(data);
      return data as Record<string, unknown>;
    },
  );
  return { asOf: kept.asOf, wallet: new Wallet(kept.data) };
});

export const walletLoad = loadable(moneyWalletProvider);

export const isMap = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The Money tab's dot; the wallet is loaded for it only for users who collect. Its fetches and the
 * copies they keep wait for the first screen, whose reads would otherwise queue behind theirs.
 */
export const moneyDotProvider = atom((get) => {
  if (!get(firstScreenDrawnProvider)) return false;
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
