// A short text asked in a dialog over the whole app (a reason, a remark): sent only once, trimmed,
// it has enough letters; cancelling or closing the dialog gives nothing.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { tr } from '../l10n/l10n.ts';
import { overApp } from './overlay.tsx';

export interface TextAsk {
  title: string;
  label: string;
  /** The button that sends the text. */
  sendLabel: string;
  /** The fewest letters the trimmed text takes. */
  min: number;
  /** The most letters the field takes. */
  max: number;
  /** A line under the field. */
  helper?: string;
  /** Shows "n / max" under the field. */
  counter?: boolean;
  /** Up to three lines, the Enter key making a new line. */
  multiline?: boolean;
  initial?: string;
  fieldTestId?: string;
  sendTestId?: string;
}

/** Letters as the user counts them (a pair of surrogates is one). */
const letters = (text: string) => Array.from(text).length;

function TextAskDialog({ ask, onDone, onGone }: { ask: TextAsk; onDone: (text: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(ask.initial ?? '');
  const titleId = useId();
  const trimmed = text.trim();
  const ok = letters(trimmed) >= ask.min;
  const close = (answer: string | null) => {
    onDone(answer);
    setOpen(false);
  };
  const under =
    ask.helper !== undefined || ask.counter ? (
      <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <span>{ask.helper ?? ''}</span>
        {ask.counter && <span>{`${letters(text)} / ${ask.max}`}</span>}
      </Box>
    ) : undefined;
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth aria-labelledby={titleId} slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle id={titleId}>{ask.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          multiline={ask.multiline ?? false}
          maxRows={ask.multiline ? 3 : undefined}
          label={ask.label}
          value={text}
          onChange={(e) => setText(Array.from(e.target.value).slice(0, ask.max).join(''))}
          helperText={under}
          slotProps={{ htmlInput: { 'data-testid': ask.fieldTestId } }}
          onKeyDown={(e) => {
            if (!ask.multiline && e.key === 'Enter' && ok) close(trimmed);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          {tr('Cancel')}
        </Button>
        <Button variant="contained" data-testid={ask.sendTestId} disabled={!ok} onClick={() => close(trimmed)} sx={{ minHeight: 48 }}>
          {ask.sendLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the text: the trimmed text, or null when the dialog was cancelled or closed. */
export function askText(ask: TextAsk): Promise<string | null> {
  return overApp<string | null>((done, gone) => <TextAskDialog ask={ask} onDone={done} onGone={gone} />);
}
