// Which maker a phone comes from, and the steps that keep the app running on it.
import { tr } from '../../l10n/l10n.ts';

export type MakerFamily = 'XIAOMI' | 'OPPO' | 'VIVO' | 'SAMSUNG' | 'OTHER';

/**
 * Names are in lower case because makerFamily lowers the maker before it compares. The first
 * family with a match wins.
 */
const FAMILIES: readonly [MakerFamily, readonly string[]][] = [
  ['XIAOMI', ['xiaomi', 'redmi', 'poco']],
  ['OPPO', ['oppo', 'realme', 'oneplus']],
  ['VIVO', ['vivo', 'iqoo']],
  ['SAMSUNG', ['samsung']],
];

export function makerFamily(maker: string): MakerFamily {
  const m = maker.toLowerCase();
  // A name may sit anywhere in the text: "Redmi Note" contains "redmi" and gives XIAOMI. An empty
  // maker contains none of the names and falls through to OTHER.
  for (const [family, names] of FAMILIES) if (names.some((n) => m.includes(n))) return family;
  return 'OTHER';
}

const LOCK = 'In Recent apps, hold the app and lock it';

/**
 * Each case gives three steps, with the lock step last except for SAMSUNG, which has three of its
 * own. A maker without a family gets the general wording.
 */
export function makerSteps(maker: string): string[] {
  switch (makerFamily(maker)) {
    case 'XIAOMI':
      return [tr('Autostart: turn it ON for Dovi Collections'), tr('Battery saver: No restrictions'), tr(LOCK)];
    case 'OPPO':
      return [tr('Auto launch / Auto startup: turn it ON for Dovi Collections'), tr('Battery: Allow background activity'), tr(LOCK)];
    case 'VIVO':
      return [tr('Background power use: Allow (High background power usage)'), tr('Auto-start: turn it ON for Dovi Collections'), tr(LOCK)];
    case 'SAMSUNG':
      return [tr('Battery: Unrestricted'), tr('Take the app out of Sleeping apps / Deep sleeping apps'), tr('Turn off "Put unused apps to sleep"')];
    default:
      return [tr('Battery: Unrestricted / No restrictions'), tr('Allow the app to run in the background (auto-start)'), tr(LOCK)];
  }
}
