// Whether a typed UTR (the bank's reference of a transfer) looks made up, so the form can ask the user to confirm it.
import Decimal from 'decimal.js';
import { textOf } from './text_form.ts';

const allDigits = /^\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount as a decimal above zero, or null: none, no number, not finite, zero or less. */
function positiveAmount(amount: unknown): Decimal | null {
  if (amount === null || amount === undefined) return null;
  const text = textOf(amount).split(',').join('').trim();
  if (!decimalText.test(text)) return null;
  const d = new Decimal(text);
  return d.isFinite() && d.gt(0) ? d : null;
}

/** Each digit one more (step 1) or one less (step -1) than the one before it; 9 to 0 is no step. */
function stepsBy(digits: string, step: 1 | -1): boolean {
  for (let i = 1; i < digits.length; i++) {
    if (digits.charCodeAt(i) - digits.charCodeAt(i - 1) !== step) return false;
  }
  return true;
}

/**
 * True when the UTR looks made up: a short all-digit text, one digit repeated, a run such as 1234
 * or 4321, or the amount itself in rupees or paise. Letters and signs around the digits do not count.
 */
export function isFakeUtr(utr: string, amount?: unknown): boolean {
  const trimmed = (typeof utr === 'string' ? utr : textOf(utr ?? '')).trim();
  if (trimmed === '') return false;
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < 4) return allDigits.test(trimmed);
  if (/^(\d)\1*$/.test(digits)) return true;
  if (stepsBy(digits, 1) || stepsBy(digits, -1)) return true;

  const value = positiveAmount(amount);
  if (value === null) return false;
  const paise = value.times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
  const rupees = paise.dividedToIntegerBy(100);
  return digits === rupees.toFixed(0) || digits === paise.toFixed(0);
}
