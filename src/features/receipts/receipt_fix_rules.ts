// Correcting a receipt's amount and changing its case result: what blocks each, and the body of
// a change. No React here.
import Decimal from 'decimal.js';
import { normaliseAmount } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { isoDay } from '../../core/iso_day.ts';
import { paidAsBody, type PaidAs } from './paid_as.ts';

/** The case results a form offers, in chip order. */
export const CASE_RESULT_CODES = Object.freeze(['STAB', 'RB', 'NORM', 'RF'] as const);

export function isCaseResult(code: string | null): boolean {
  return code !== null && (CASE_RESULT_CODES as readonly string[]).includes(code);
}

/** A typed amount as a decimal above 0, or null; read as every amount form reads one ("2,400" is 2400). */
export function plainAmountOf(text: string): Decimal | null {
  const n = normaliseAmount(text);
  return n === null ? null : new Decimal(n);
}

function currentOf(value: unknown): Decimal | null {
  const t = textOf(value).trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return new Decimal(t);
}

export function correctAmountProblem(typed: string, current: unknown, reason: string): string | null {
  const amount = plainAmountOf(typed);
  if (amount === null) return tr('Enter the right amount');
  const now = currentOf(current);
  if (now !== null && now.eq(amount)) return tr('The payment already has this amount');
  if (reason.trim().length < 5) return tr('Write why (5 letters or more)');
  return null;
}

export function changeResultProblem(nextActionDate: Date | null, current: string | null, reason: string, chosen: string | null): string | null {
  if (!isCaseResult(chosen)) return tr('Choose the case result — Stab, RB, Norm or RF');
  if (chosen === 'RF' && nextActionDate === null) return tr('RF needs the next action date');
  if (chosen === current && chosen !== 'RF') return tr('Same result');
  if (reason.trim().length < 5) return tr('Write why (5 letters or more)');
  return null;
}

export function changeResultBody(nextActionDate: Date | null, paidAs: PaidAs, reason: string, chosen: string): Record<string, unknown> {
  const body: Record<string, unknown> = { result: chosen };
  if (chosen === 'RF' && nextActionDate !== null) body.nextActionDate = isoDay(nextActionDate);
  body.reason = reason.trim();
  return { ...body, ...paidAsBody(paidAs) };
}
