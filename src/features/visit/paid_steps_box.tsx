// "What is this payment?": an EMI, a settlement amount or, where the case has funding to recover,
// a funding recovery.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { tr } from '../../l10n/l10n.ts';
import type { PaidSteps } from './paid_steps.ts';

export interface PaidStepsBoxProps {
  steps: PaidSteps;
  onChanged: (steps: PaidSteps) => void;
  allowFunding: boolean;
  fundingHint?: string | null;
}

export function PaidStepsBox({ steps, onChanged, allowFunding, fundingHint = null }: PaidStepsBoxProps) {
  const items: [string, string][] = [
    ['EMI', tr('EMI')],
    ['SETTLEMENT', tr('Settlement amount')],
  ];
  if (allowFunding) items.push(['FUNDING', tr('Funding recovery')]);
  const value = items.some(([v]) => v === steps.what) ? steps.what! : '';
  return (
    <TextField
      // A change of the answer from outside draws the field anew with it.
      key={`paid-what-${steps.what ?? ''}`}
      select
      label={tr('What is this payment? (required)')}
      value={value}
      onChange={(e) => onChanged(steps.withWhat(e.target.value === '' ? null : e.target.value))}
      helperText={steps.what === 'FUNDING' && fundingHint !== null ? fundingHint : undefined}
      slotProps={{ htmlInput: { 'data-testid': 'paid-what' }, formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
      sx={{ mt: 1.5 }}
      fullWidth
    >
      {items.map(([v, label]) => (
        <MenuItem key={v} value={v}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}
