// "Save this payment?": the lines shown before a visit's payment is saved, and the check of an
// amount correction.
import Decimal from 'decimal.js';
import { dec, money, normaliseAmount } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';

/**
 * The limit itself is allowed: an EMI of 2000 gives 10000, so 10000.00 passes and 10000.01 warns.
 */
const EMI_WARNING_FACTOR = 5;

/**
 * Turns an unreadable or infinite value into 0 instead of throwing, so a bad EMI switches the
 * warning off and the dialog can still be shown.
 */
function decOrZero(value: unknown): Decimal {
  try {
    const d = dec(value);
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

/** The dialog's lines; the first is shown in bold. */
export function paymentConfirmLines(
  amount: string,
  otherHolder: string | null,
  emi: unknown,
  mode: string,
  destination: string | null,
  typeName: string | null,
): string[] {
  const lines: string[] = [];
  if (mode === 'CASH') {
    lines.push(`${money(amount)}${tr(' — CASH.')}`);
  } else {
    let first = `${money(amount)}${tr(' — ONLINE')}`;
    // A destination other than DIRECT_TO_CLIENT reads as the wallet; null adds nothing. The full
    // stop is added afterwards, so it ends the line in both cases.
    if (destination !== null) first += ' — ' + (destination === 'DIRECT_TO_CLIENT' ? tr('Client account') : tr("In the FOS's wallet"));
    lines.push(first + '.');
  }
  if (typeName !== null && typeName !== '') lines.push(tr('Payment type: {type}', { type: typeName }));
  if (mode === 'CASH') {
    lines.push(otherHolder === null ? tr('The money is with you.') : tr('The money is with {name}.', { name: otherHolder }));
  }
  const emiValue = decOrZero(emi);
  // Without the check above 0, an EMI of 0 would make the limit 0 and every positive amount would
  // warn.
  if (emiValue.gt(0) && decOrZero(amount).gt(emiValue.times(EMI_WARNING_FACTOR))) {
    lines.push(tr('EMI is {emi} — you entered {amount}.', { emi: money(emiValue.toString()), amount: money(amount) }));
  }
  return lines;
}

/** Why an amount correction cannot be sent, or null. */
export function amountFixError(
  newProofAttached: boolean,
  newAmountText: string,
  currentAmount: unknown,
  proofRequired: boolean,
  reason: string,
): string | null {
  const amount = normaliseAmount(newAmountText);
  // The null test must come first, because `new Decimal(null)` throws.
  if (amount === null || !new Decimal(amount).gt(0)) return tr('Enter the right amount');
  // Compared as numbers, so 1500 equals 1500.00. An unreadable current amount counts as 0, which
  // the positive new amount cannot equal.
  if (new Decimal(amount).eq(decOrZero(currentAmount))) return tr('The payment already has this amount');
  if (reason.trim().length < 3) return tr('Write the reason');
  if (proofRequired && !newProofAttached) return tr('Attach the right receipt / screenshot (a new photo)');
  return null;
}
