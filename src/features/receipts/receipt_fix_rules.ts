// Correcting a receipt's amount and changing its case result: what blocks each, and the body of
// a change. No React here.
import Decimal from 'decimal.js';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { isoDay } from '../petrol/track_fos.ts';
import { paidAsBody, type PaidAs } from './paid_as.ts';

/** The case results a form offers, in chip order. */
export const CASE_RESULT_CODES = Object.freeze(['STAB', 'RB', 'NORM', 'RF'] as const);

export function isCaseResult(code: string | null): boolean {
  return code !== null && (CASE_RESULT_CODES as readonly string[]).includes(code);
}

// Digits with at most two decimals, at most 12 before the point: no exponents, no hex, no commas.
const plainAmount = /^\d{1,12}(?:\.\d{1,2})?$/;

/** A typed amount as a decimal above 0, or null. */
export function plainAmountOf(text: string): Decimal | null {
  const t = text.trim();
  if (!plainAmount.test(t)) return null;
  const d = new Decimal(t);
  return d.gt(0) ? d : null;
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
