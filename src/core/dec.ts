// Server amounts as decimals, for the screens that do arithmetic with them. The first screen
// reads amounts through `exact_amount.ts` instead, so this library loads with the later screens.
import Decimal from 'decimal.js';
import { FormatError, decimalText } from './exact_amount.ts';
import { textOf } from './text_form.ts';

/** A server amount (number or numeric text) as a decimal; none and "" are zero. Throws FormatError otherwise. */
export function dec(value: unknown): Decimal {
  if (value === null || value === undefined) return new Decimal(0);
  if (Decimal.isDecimal(value)) return value as Decimal;
  const text = textOf(value);
  if (text === '') return new Decimal(0);
  if (!decimalText.test(text)) throw new FormatError(`Not a decimal number: ${text}`);
  return new Decimal(text);
}

/** An amount as a decimal; none, "" and anything that is no number are 0. */
export function amountOf(value: unknown): Decimal {
  try {
    const d = dec(value);
    return d.isFinite() ? d : new Decimal(0);
  } catch (e) {
    if (e instanceof FormatError) return new Decimal(0);
    throw e;
  }
}
