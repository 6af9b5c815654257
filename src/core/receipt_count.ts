// Counts of receipts waiting for a check, where one inbox line or one loan can stand for several receipts.
import { plural, tr } from '../l10n/l10n.ts';

/** A server number (or numeric text) cut to its whole part; null for anything else. */
function wholeOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** "3" when the lines are the receipts; "3 · 5 receipts" when they are not. */
export function linesReceiptsText(lines: number, receipts: number | null | undefined): string {
  if (receipts === null || receipts === undefined || receipts === lines) return String(lines);
  return plural('{lines} · {n} receipts', '{lines} · {n} receipt', receipts, { lines, n: receipts });
}

/** How many receipts one inbox line stands for: a receipt line its "receipts" (1 without), any other line none. */
export function receiptsOfLine(line: Readonly<Record<string, unknown>>): number {
  if (line.kind !== 'RECEIPT') return 0;
  return wholeOf(line.receipts) ?? 1;
}

/**
 * The amount line and the count line of the receipts waiting for a check ({"count", "loans",
 * "amount"}); where the receipts are of fewer loans, the lines say both.
 */
export function verifyPendingParts(
  block: Readonly<Record<string, unknown>> | null | undefined,
  formatAmount: (value: unknown) => string,
): readonly [amountLine: string, countLine: string] {
  const count = wholeOf(block?.count) ?? 0;
  const loans = wholeOf(block?.loans);
  const amount = formatAmount(block?.amount ?? null);
  if (loans === null || loans === count) return [amount, String(count)];
  const countLine = plural('{n} receipts', '{n} receipt', count, { n: count });
  const amountLine = loans === 1 ? tr('{amount} (1 loan)', { amount }) : tr('{amount} ({loans} loans)', { amount, loans });
  return [amountLine, countLine];
}
