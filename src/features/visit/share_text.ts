// The phrases of the shared WhatsApp texts that are found again by their exact text once the
// server has answered, and the mending of a stored text with the receipt it gave.
import { money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';

const WARNING = '\u26A0\uFE0F ';
const WAITING = '\u23F3 ';
const VERIFIED = '\u2705 ';
const OUTSTANDING = '\u{1F4C9} ';

export const receiptAfterSync = (): string => tr('Receipt number will come after sync');
export const receiptWithCaller = (): string => tr('Receipt: the caller will complete this entry');
export const outstandingAfterSync = (): string => tr('Outstanding: will be confirmed after sync');
export const outstandingWithCaller = (): string => tr('Outstanding: the caller will complete this entry');
export const notSentYet = (): string => tr('Not sent to the office yet — will be confirmed after sync');

/** The line break and warning line that a text carries until the office has the entry. */
export const notSentYetLine = (): string => `\n${WARNING}${notSentYet()}`;

function replaceFirst(text: string, find: string, by: string): string {
  const i = text.indexOf(find);
  return i < 0 ? text : text.slice(0, i) + by + text.slice(i + find.length);
}

function clean(value: string): string {
  return value.split('*').join('').trim();
}

/** The "📉 " line of a funding recovery. */
export function recoveryOutstandingLine(outstandingAfter: string | null | undefined, verified: boolean): string {
  if (outstandingAfter === null || outstandingAfter === undefined) return OUTSTANDING + outstandingAfterSync();
  const label = verified ? tr('Outstanding after this') : tr('Outstanding after it is verified');
  return `${OUTSTANDING}${label}: ${money(outstandingAfter, { whole: true })}`;
}

/** A stored text with the server's receipt number, outstanding amount and status filled in. */
export function withReceipt(
  text: string,
  receipt: string,
  outstandingAfter: string | null = null,
  status: string | null = null,
): string {
  const verified = status === 'VERIFIED';
  let out = replaceFirst(text, receiptAfterSync(), clean(receipt));
  out = replaceFirst(out, notSentYetLine(), '');
  if (verified) out = replaceFirst(out, WAITING + tr('Waiting to be verified'), VERIFIED + tr('Verified'));
  if (outstandingAfter !== null) {
    const line = recoveryOutstandingLine(outstandingAfter, verified);
    out = out
      .split('\n')
      .map((l) => (l.startsWith(OUTSTANDING) ? line : l))
      .join('\n');
  } else if (status !== null) {
    const pending = OUTSTANDING + outstandingAfterSync();
    out = out
      .split('\n')
      .filter((l) => l !== pending)
      .join('\n');
  }
  return out;
}

const MET_WITH_LABELS: Readonly<Record<string, string>> = {
  CUSTOMER: 'Customer',
  SPOUSE: 'Spouse',
  FAMILY: 'Family member',
  NEIGHBOUR: 'Neighbour',
  OTHER: 'Other',
  NOBODY: 'Nobody (door locked)',
};

/** How a met-with code reads; an unknown code as it is. */
export function metWithLabel(code: string): string {
  return Object.hasOwn(MET_WITH_LABELS, code) ? tr(MET_WITH_LABELS[code]!) : code;
}
