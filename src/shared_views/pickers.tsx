// A day, a range of days and a time asked in a dialog over the whole app; cancelling gives null.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { format } from 'date-fns';
import { tr } from '../l10n/l10n.ts';
import { overApp } from './overlay.tsx';

/**
 * A 24-hour clock time; answers from `pickTime` have hours 0 to 23 and minutes 0 to 59.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Formats in local time, matching how `dayOfText` reads. The parts run from year to day with
 * leading zeros, so comparing two such texts as strings gives date order: "2024-03-09" sorts
 * before "2024-03-10".
 */
function dayText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** Local midnight of a "yyyy-MM-dd" text; null for anything else. */
function dayOfText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date counts months from 0, so "2024-03-09" becomes (2024, 2, 9). Passing separate numbers
  // gives local midnight, whereas parsing the text itself would give midnight UTC.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The dialog behind both `pickDay` and `pickTime`. It holds only the raw text of the field; the
 * caller's `read` decides what that text means and whether it can be accepted.
 */
function PickerDialog<T>({
  kind,
  initial,
  min,
  max,
  read,
  onDone,
  onGone,
}: {
  kind: 'day' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /**
   * Gives null for text that cannot be an answer, which keeps the OK button disabled.
   */
  read: (text: string) => T | null;
  onDone: (answer: T | null) => void;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(initial);
  // Answers first, then starts the closing animation. The dialog stays rendered until that
  // animation ends, when `onGone` lets the overlay take down its root; the caller does not wait
  // for it.
  const close = (answer: T | null) => {
    onDone(answer);
    setOpen(false);
  };
  // Read again at each render, so the OK button follows the typing and hands over the very value
  // that enabled it.
  const value = read(text);
  return (
    <Dialog open={open} onClose={() => close(null)} data-testid={`${kind}-picker`} slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle sx={{ pb: 0 }}>{kind === 'day' ? tr('Choose the day') : tr('Choose the time')}</DialogTitle>
      <DialogContent>
        <TextField
          type={kind === 'day' ? 'date' : 'time'}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'data-testid': `${kind}-picker-input`, 'aria-label': kind === 'day' ? tr('Day') : tr('Time') } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid={`${kind}-picker-cancel`} onClick={() => close(null)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid={`${kind}-picker-ok`} disabled={value === null} onClick={() => close(value)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A day from `first` to `last` (both local midnights), starting at `initial`; null when cancelled. */
export function pickDay(first: Date, last: Date, initial: Date): Promise<Date | null> {
  const lo = dayText(first);
  const hi = dayText(last);
  // Checks the bounds here as well, because `min` and `max` on a date field do not stop a day
  // outside them from being typed. Both ends are allowed. An `initial` outside the range therefore
  // opens with OK disabled.
  const read = (text: string): Date | null => {
    const d = dayOfText(text);
    return d !== null && text >= lo && text <= hi ? d : null;
  };
  return overApp<Date | null>((done, gone) => <PickerDialog kind="day" initial={dayText(initial)} min={lo} max={hi} read={read} onDone={done} onGone={gone} />);
}

/** A time of day, starting at `initial`; null when cancelled. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  // "09:05" gives hour 9 and minute 5, while an emptied field or "24:00" gives null.
  const read = (text: string): TimeOfDay | null => {
    const m = /^(\d{2}):(\d{2})$/.exec(text);
    if (!m) return null;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    return hour < 24 && minute < 60 ? { hour, minute } : null;
  };
  // The leading zeros are required by the time field and by the pattern in `read`: hour 9, minute
  // 5 must start as "09:05".
  const start = `${String(initial.hour).padStart(2, '0')}:${String(initial.minute).padStart(2, '0')}`;
  return overApp<TimeOfDay | null>((done, gone) => <PickerDialog kind="time" initial={start} read={read} onDone={done} onGone={gone} />);
}

/**
 * Keeps both ends as text, empty at first, and works out the dates at each render. OK needs both
 * ends within `lo` to `hi` and in order.
 */
function RangeDialog({ lo, hi, onDone, onGone }: { lo: string; hi: string; onDone: (answer: [Date, Date] | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const titleId = 'day-range-title';
  const close = (answer: [Date, Date] | null) => {
    onDone(answer);
    setOpen(false);
  };
  // An empty field fails at `dayOfText`, so the text comparisons matter only for text shaped as a
  // day.
  const inRange = (text: string) => dayOfText(text) !== null && text >= lo && text <= hi;
  const first = inRange(from) ? dayOfText(from) : null;
  const last = inRange(to) ? dayOfText(to) : null;
  // The order is checked apart from the bounds: the second field's `min` follows `from`, yet
  // `from` can still be moved past a `to` already chosen. From the 10th to the 5th is refused; the
  // same day twice is a range of one day.
  const ok = first !== null && last !== null && from <= to;
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby={titleId} data-testid="day-range-picker" slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle id={titleId}>{tr('Choose dates')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          type="date"
          label={tr('From')}
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: lo, max: hi, 'data-testid': 'day-range-from' } }}
          fullWidth
        />
        <TextField
          type="date"
          label={tr('To')}
          value={to}
          onChange={(e) => setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: from !== '' && from > lo ? from : lo, max: hi, 'data-testid': 'day-range-to' } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="day-range-cancel" onClick={() => close(null)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="day-range-ok" disabled={!ok} onClick={() => ok && close([first, last])}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A range of days from `first` to `last` (local midnights), none chosen at first; null when cancelled. */
export function pickDayRange(first: Date, last: Date): Promise<[Date, Date] | null> {
  // The bounds become text once, in the form used both by the fields' limits and by the
  // comparisons in the dialog.
  const lo = dayText(first);
  const hi = dayText(last);
  return overApp<[Date, Date] | null>((done, gone) => <RangeDialog lo={lo} hi={hi} onDone={done} onGone={gone} />);
}
