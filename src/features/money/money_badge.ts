// The Money tab's dot in the shell. What it reads (the wallet, the home answer) and the code that
// reads it come once the first screen is drawn: the first screen's download and reads go first.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { firstScreenDrawnProvider } from '../../core/first_screen.ts';
import { laterModule } from '../../core/later_module.ts';

const reads = laterModule(() => import('./money_reads.ts'));

// A load that fails (offline before the files were kept) shows no dot.
const readsAfterFirstScreen = unwrap(
  atom(async (get) => (get(firstScreenDrawnProvider) ? reads.load().catch(() => null) : null)),
  () => null,
);

/** The Money tab's dot: false until the first screen is drawn and the reads have come. */
export const moneyBadgeProvider = atom((get) => {
  const m = get(readsAfterFirstScreen);
  return m ? get(m.moneyDotProvider) : false;
});
