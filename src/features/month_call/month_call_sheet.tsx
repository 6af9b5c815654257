// The bottom sheet of the month-call screen's two filters: the portfolios and the buckets, each
// ticked on a copy that only "Done" hands back.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';

/**
 * One row of the sheet. Its key is what comes back in the answer and its label is what is shown;
 * keys must stay distinct as text, since the row's React key is `String(key)`.
 */
export interface SheetOption<K> {
  key: K;
  label: string;
}

interface SheetProps<K> {
  title: string;
  /** The start of the element keys: "month-call-portfolio" or "month-call-bucket". */
  testId: string;
  options: readonly SheetOption<K>[];
  /**
   * The ticks to start from. A key here that has no option still goes into the copy and comes back
   * on "Done" unless "Clear" drops it.
   */
  chosen: ReadonlySet<K>;
  /**
   * Gets a Set on "Done", which may be empty when nothing is ticked, and null on any other close,
   * so test for null and not for size.
   */
  onDone: (chosen: Set<K> | null) => void;
  onGone: () => void;
}

function ChoiceSheet<K extends string | number>({ title, testId, options, chosen, onDone, onGone }: SheetProps<K>) {
  const [open, setOpen] = useState(true);
  // Copied once, on the first render, so the caller's set is never changed. With A and B chosen,
  // unticking B and pressing "Done" hands back A alone; closing otherwise hands back null.
  const [copy, setCopy] = useState(() => new Set(chosen));
  const titleId = useId();
  const close = (answer: Set<K> | null) => {
    // The answer goes out at once, while the drawer still has to slide away. `onGone` waits for
    // the end of that transition, so the sheet stays mounted until it has left the screen.
    onDone(answer);
    setOpen(false);
  };
  const toggle = (key: K, on: boolean) =>
    setCopy((before) => {
      // React skips a state update that returns the same object, so changing `before` in place
      // would leave the checkbox as it was.
      const next = new Set(before);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: onGone }, paper: { 'aria-labelledby': titleId, sx: { maxHeight: '80dvh', pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <Button data-testid={`${testId}-done`} variant="contained" onClick={() => close(copy)}>
          {tr('Done')}
        </Button>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 1, py: 1, display: 'flex', flexDirection: 'column' }}>
        {options.map((o) => (
          <FormControlLabel
            key={String(o.key)}
            sx={{ mx: 0 }}
            control={<Checkbox data-testid={`${testId}-${o.key}`} checked={copy.has(o.key)} onChange={(e) => toggle(o.key, e.target.checked)} />}
            label={o.label}
          />
        ))}
        {copy.size > 0 && (
          <Button sx={{ alignSelf: 'flex-start' }} onClick={() => setCopy(new Set())}>
            {tr('Clear')}
          </Button>
        )}
      </Box>
    </Drawer>
  );
}

/** Opens the sheet over the app; the ticked keys on "Done", or null when it is closed otherwise. */
export function chooseInSheet<K extends string | number>(title: string, testId: string, options: readonly SheetOption<K>[], chosen: ReadonlySet<K>): Promise<Set<K> | null> {
  // `done` settles the answer and `gone` reports the end of the closing slide; they are separate
  // so that the caller need not wait for the animation.
  return overApp<Set<K> | null>((done, gone) => <ChoiceSheet title={title} testId={testId} options={options} chosen={chosen} onDone={done} onGone={gone} />);
}
