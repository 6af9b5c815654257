// A yes-or-no question over the whole app: "Cancel" or dismissing gives false.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../l10n/l10n.ts';
import { overApp } from './overlay.tsx';

export interface YesNo {
  title: string;
  /** The sentence under the title, if any. */
  text?: ReactNode;
  yes: string;
  yesTestId: string;
  /** The yes button filled, for a question whose yes is the step asked for. */
  strong?: boolean;
}

export function askYesNo(question: YesNo): Promise<boolean> {
  return overApp<boolean>((done, gone) => <YesNoDialog question={question} onDone={done} onGone={gone} />);
}

function YesNoDialog({ question, onDone, onGone }: { question: YesNo; onDone: (yes: boolean) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (yes: boolean) => {
    onDone(yes);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(false)} slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{question.title}</DialogTitle>
      {question.text !== undefined && (
        <DialogContent>
          <DialogContentText>{question.text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button data-testid={question.yesTestId} variant={question.strong ? 'contained' : 'text'} onClick={() => close(true)}>
          {question.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
