// "Save this payment?": what the collector confirms before a visit's payment is saved, with a
// warning when the amount is far above the EMI; and the check of an amount correction.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Decimal from 'decimal.js';
import { money, normaliseAmount } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';

/** An amount this many EMIs over is worth a second look. */
const EMI_WARN_FACTOR = 5;

export interface PaymentConfirmInput {
  /** Two-decimal text. */
  amount: string;
  /** Whoever else holds the cash; null when the collector does. */
  holderName: string | null;
  /** The case's EMI as stored. */
  emi: unknown;
  mode: string;
  /** Where online money goes; null for cash. */
  destination: string | null;
  /** The payment type's name. */
  typeName: string | null;
}

function emiOf(value: unknown): Decimal {
  try {
    return dec(value);
  } catch {
    return new Decimal(0);
  }
}

export function paymentConfirmLines(p: PaymentConfirmInput): string[] {
  const lines: string[] = [];
  const amount = money(p.amount);
  if (p.mode === 'CASH') {
    lines.push(`${amount} — CASH.`);
  } else {
    const where = p.destination === null ? '' : ` — ${p.destination === 'DIRECT_TO_CLIENT' ? tr('Client account') : tr("In the FOS's wallet")}`;
    lines.push(`${amount} — ONLINE${where}.`);
  }
  if (p.typeName !== null && p.typeName !== '') lines.push(tr('Payment type: {type}', { type: p.typeName }));
  if (p.mode === 'CASH') {
    lines.push(p.holderName === null ? tr('The money is with you.') : tr('The money is with {name}.', { name: p.holderName }));
  }
  const emi = emiOf(p.emi);
  if (emi.gt(0) && dec(p.amount).gt(emi.times(EMI_WARN_FACTOR))) {
    lines.push(tr('EMI is {emi} — you entered {amount}.', { emi: money(emi), amount }));
  }
  return lines;
}

function ConfirmDialog({ lines, onDone, onGone }: { lines: string[]; onDone: (yes: boolean) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (yes: boolean) => {
    onDone(yes);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(false)} data-testid="payment-confirm" slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Save this payment?')}</DialogTitle>
      <DialogContent>
        {lines.map((line, i) => (
          <Typography key={i} data-testid={`payment-confirm-line-${i}`} sx={i === 0 ? { mt: 0.75, fontSize: 20, fontWeight: 700 } : { mt: 0.75 }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="payment-confirm-change" onClick={() => close(false)}>
          {tr('Change')}
        </Button>
        <Button data-testid="payment-confirm-yes" variant="contained" onClick={() => close(true)}>
          {tr('Yes, save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when the user chose "Yes, save"; closing the dialog any other way is a no. */
export function confirmPayment(p: PaymentConfirmInput): Promise<boolean> {
  const lines = paymentConfirmLines(p);
  return overApp<boolean>((done, gone) => <ConfirmDialog lines={lines} onDone={done} onGone={gone} />);
}

/** What is wrong with an amount correction, or null. */
export function amountFixError(p: {
  newProofAttached: boolean;
  newAmount: string;
  currentAmount: unknown;
  proofRequired: boolean;
  reason: string;
}): string | null {
  const amount = normaliseAmount(p.newAmount);
  if (amount === null) return tr('Enter the right amount');
  if (dec(amount).eq(emiOf(p.currentAmount))) return tr('The payment already has this amount');
  if (p.reason.trim().length < 3) return tr('Write the reason');
  if (p.proofRequired && !p.newProofAttached) return tr('Attach the right receipt / screenshot (a new photo)');
  return null;
}
