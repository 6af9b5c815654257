// The question before an approved, unpaid funding goes back as rejected: why, in five letters or more.
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appColors, touchPx } from '../../core/theme.ts';
import { RESENDING_TEXT } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';

export interface FundingCancelDialogProps {
  fundingId: string;
  /** The problem of a reason, or null when it will do. */
  errorOf: (reason: string) => string | null;
  /** The last cancel of this funding got no answer: sent with the same reason, it goes again under its key. */
  resending: boolean;
  /** The reason the field starts with: that of the cancel kept without an answer. */
  initial?: string;
  onDone: (reason: string | null) => void;
  onGone: () => void;
}

export function FundingCancelDialog({ fundingId, errorOf, resending, initial = '', onDone, onGone }: FundingCancelDialogProps) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  const [reason, setReason] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const close = (answer: string | null) => {
    onDone(answer);
    setOpen(false);
  };
  const go = () => {
    const problem = errorOf(reason);
    setError(problem);
    if (problem === null) close(reason.trim());
  };
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby={titleId} data-testid="cancel-approval" fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle id={titleId}>{tr('Cancel the approval of funding #{id}', { id: fundingId })}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>
          {tr('The funding is not paid yet. It goes back as rejected and leaves the To pay list; the one who asked for it is told. Nothing was paid, so nothing else changes.')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={tr('Reason')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'cancel-approval-reason' } }}
        />
        {resending && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr(RESENDING_TEXT)}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ textTransform: 'none', minHeight: touchPx }}>
          {tr('Close')}
        </Button>
        <Button color="error" data-testid="cancel-approval-go" onClick={go} sx={{ textTransform: 'none', minHeight: touchPx }}>
          {tr('Cancel approval')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
