// The Home tab's two lines of the month's calls, apart from the month call's screens and requests
// so that the wiring can hand them to the Home tab.
import { money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, truncOrNull, type JsonMap } from '../leads/json_read.ts';

const countIn = (map: JsonMap, key: string): number => truncOrNull(map[key]) ?? 0;

/** The home's one line of the month's calls; none without a map or without any call. */
export function monthCallHomeLine(value: unknown): string | null {
  if (!isMap(value)) return null;
  const y = countIn(value, 'Y');
  const d = countIn(value, 'D');
  const n = countIn(value, 'N');
  if (y + d + n === 0) return null;
  const parts = [
    tr('Month call: Y {y} ({pos} POS)', { y, pos: money(value.yPos, { whole: true }) }),
    tr('D {n}', { n: d }),
    tr('N {n}', { n }),
    tr('Not agreed {n}', { n: countIn(value, 'notAgreed') }),
  ];
  const disagreed = countIn(value, 'disagreed');
  if (disagreed > 0) parts.push(tr('Disagreed {n}', { n: disagreed }));
  return parts.join(' · ');
}

/** The home's review line of the month's Y calls; none while no Y case is left unpaid. */
export function monthCallReviewLine(value: unknown): string | null {
  if (!isMap(value)) return null;
  const notPaid = truncOrNull(value.notPaid) ?? 0;
  const noWork = truncOrNull(value.noWork) ?? 0;
  if (notPaid <= 0) return null;
  return `${tr('Y cases not paid: {n}', { n: notPaid })} · ${tr('no work 2 days: {n}', { n: noWork })}`;
}
