// The form part that edits a PaidAs: EMI or settlement, the settlement's kind and its total.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Decimal from 'decimal.js';
import { textOf } from '../../core/text_form.ts';
import { chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { loanSettlementText, waiverPct, type PaidAs } from './paid_as.ts';

/**
 * The picker is controlled: value carries the answers and the flags, while pos and settlement are
 * raw server values used only for the waiver, the "New settlement" chip and the information line.
 */
export interface PaidAsPickerProps {
  value: PaidAs;
  onChanged: (next: PaidAs) => void;
  pos: unknown;
  settlement: unknown;
  /** Offer the EMI / Settlement chips. */
  showType: boolean;
}

/**
 * A missing, blank, zero or negative POS gives false. The parse sits in a try because new Decimal
 * throws on text such as 'abc', which would otherwise break rendering.
 */
function posAbove0(pos: unknown): boolean {
  const text = pos === null || pos === undefined ? '' : textOf(pos).trim();
  try {
    return text !== '' && new Decimal(text).gt(0);
  } catch {
    return false;
  }
}

/**
 * What is asked depends on value's type, kind and two flags, not on the settlement prop. An owner
 * whose settlement changes has to pass a value with fresh flags too, or the line and the questions
 * disagree.
 */
export function PaidAsPicker({ value, onChanged, pos, settlement, showType }: PaidAsPickerProps) {
  // The field keeps what was typed; the owner's later values do not rewrite it.
  const [typed, setTyped] = useState(() => value.amount);
  const settling = value.type === 'SETT_AMT';
  // The line is shown only once Settlement is chosen; for EMI it is left out even if the loan is
  // in settlement.
  const line = settling ? loanSettlementText(settlement) : null;
  // The kind question and the total question are separate: with a kind on offer, the total appears
  // only after New is picked.
  const asksKind = settling && !value.settlementKnown && value.offersKind;
  // Has to match the condition under which settlementBody sends the amount; otherwise a total is
  // sent that the user cannot see, or required with no field to type it in.
  const asksAmount = settling && !value.settlementKnown && (!value.offersKind || value.kind === 'NEW');
  // Works on the cleaned amount, not on the field's text. It is null for an empty or unparsable
  // amount or without a POS, and the helper text then falls back to the general hint.
  const waiver = waiverPct(pos, value.amount);
  return (
    <Box data-testid="paid-as" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {showType && (
        <>
          <Typography sx={{ fontWeight: 600 }}>{tr('EMI or Settlement')}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Chip data-testid="paid-as-emi" label={tr('EMI')} color={value.type === 'EMI' ? 'primary' : 'default'} variant={value.type === 'EMI' ? 'filled' : 'outlined'} onClick={() => onChanged(value.copyWith({ type: 'EMI' }))} />
            <Chip data-testid="paid-as-settlement" label={tr('Settlement')} color={settling ? 'primary' : 'default'} variant={settling ? 'filled' : 'outlined'} onClick={() => onChanged(value.copyWith({ type: 'SETT_AMT' }))} />
          </Box>
        </>
      )}
      {line !== null && <Typography variant="body2">{line}</Typography>}
      {asksKind && (
        <>
          <Box sx={chipRows}>
            {posAbove0(pos) && (
              <Chip data-testid="paid-as-new" label={tr('New settlement')} color={value.kind === 'NEW' ? 'primary' : 'default'} variant={value.kind === 'NEW' ? 'filled' : 'outlined'} onClick={() => onChanged(value.copyWith({ kind: 'NEW' }))} />
            )}
            <Chip data-testid="paid-as-running" label={tr('Running settlement')} color={value.kind === 'RUNNING' ? 'primary' : 'default'} variant={value.kind === 'RUNNING' ? 'filled' : 'outlined'} onClick={() => onChanged(value.copyWith({ kind: 'RUNNING' }))} />
          </Box>
          {value.kind === 'RUNNING' && (
            <Typography variant="body2" color="text.secondary">
              {tr('The Team Supervisor gives the settlement % of POS — until then this receipt is not verified.')}
            </Typography>
          )}
        </>
      )}
      {asksAmount && (
        <TextField
          label={tr('Total settlement amount (₹)')}
          value={typed}
          onChange={(e) => {
            // The raw text is kept so that the cursor and stray characters are not disturbed while
            // typing. As this state belongs to the picker and not to the field, the text is still
            // there after switching to Running and back.
            setTyped(e.target.value);
            // The owner gets only digits and points: '3,00' becomes '300' and '₹ 1,200.50' becomes
            // '1200.50'. Several points pass through, and '1.2.3' is then refused by
            // settlementProblem.
            onChanged(value.copyWith({ amount: e.target.value.replace(/[^0-9.]/g, '') }));
          }}
          helperText={waiver !== null ? tr('Waiver {pct}%', { pct: waiver.toFixed(2) }) : tr('The whole settlement the customer agreed — one for the case this month')}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'paid-as-amount' } }}
        />
      )}
      {showType && value.type === '' && (
        <Typography variant="body2" color="text.secondary">
          {tr('Choose EMI or Settlement')}
        </Typography>
      )}
    </Box>
  );
}
