// The funded-in choice of the funding book: the chip that shows it and the sheet of funded years
// and months that changes it.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { money } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';
import { ExpandMoreIcon } from '../../shared_views/icons.tsx';

type JsonMap = Record<string, unknown>;
/**
 * An array is an object to typeof as well, so it is ruled out by name.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Checks the shape only, four digits with an optional two-digit part. "2025-13" passes, while
 * "2025-1" does not.
 */
const KEY = /^\d{4}(-\d{2})?$/;

/** Years and months as a short text: "2024, Jan, Mar 2025". */
export function monthsText(keys: readonly string[]): string {
  // Plain text order is enough here: a year sorts before its own months, and zero-padded months
  // sort by calendar. Repeated keys fall away in the Set.
  const kept = [...new Set(keys.filter((k) => KEY.test(k)))].sort();
  const years = [...new Set(kept.map((k) => k.slice(0, 4)))];
  return years
    .map((year) => {
      // A whole year covers its months, so "2025" with "2025-03" reads just "2025".
      if (kept.includes(year)) return year;
      // "2025-03" gives "03", then index 2, then "Mar". A number outside 1 to 12 has no name and
      // shows as its two digits.
      const names = kept.filter((k) => k.startsWith(`${year}-`)).map((k) => NAMES[Number(k.slice(5, 7)) - 1] ?? k.slice(5, 7));
      return `${names.join(', ')} ${year}`;
    })
    .join(', ');
}

/** A loan's funded months as "Funded Jan, Feb 2025"; the empty text when none reads as a month. */
export function fundedInText(months: unknown): string {
  if (!Array.isArray(months)) return '';
  // Null items become the empty text, which the key pattern then drops, so one bad item does not
  // spoil the rest.
  const short = monthsText(months.map((m) => (m === null || m === undefined ? '' : textOf(m))));
  return short === '' ? '' : tr('Funded {months}', { months: short });
}

/**
 * The small line under a row's title, for years and months alike; a missing loan count reads as 0.
 */
function sub(item: JsonMap): string {
  return `${tr('{n, plural, one{# loan} other{# loans}}', { n: textOf(item.loans ?? 0) })} · ${money(item.outstanding, { whole: true })}`;
}

/**
 * Holds a draft of the choice that reaches the caller only through onDone. The answer and the end
 * of the sheet are two separate events: onDone fires on the button or the dismissal, and onGone
 * once the closing animation is over.
 */
function PickSheet({ years, value, onDone, onGone }: { years: readonly JsonMap[]; value: string; onDone: (v: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // Splitting the empty text gives one empty piece, which is filtered out so that it never counts
  // as a key. Keys that have no row in the sheet stay in the set and are written back by Apply.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(value.split(',').filter((k) => k !== '')));
  const titleId = useId();
  // Gives the answer first and then starts the closing, so the caller need not wait for the
  // animation.
  const close = (v: string | null) => {
    onDone(v);
    setOpen(false);
  };
  const flip = (key: string) =>
    setChosen((s) => {
      // A copy, because React skips the update when it gets the same Set object back.
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // The whole row is the tick's label: a tap anywhere on it flips the tick.
  const row = (key: string, title: string, item: JsonMap, testId: string, indent: boolean, checked: boolean, disabled: boolean) => (
    <Box key={testId} component="label" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: indent ? 3 : 0, cursor: disabled ? 'default' : 'pointer' }}>
      <Checkbox checked={checked} disabled={disabled} onChange={() => flip(key)} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: indent ? 400 : 700, color: disabled ? appColors.grey : 'text.primary' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>{sub(item)}</Typography>
      </Box>
    </Box>
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: onGone }, paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { maxHeight: '70dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box data-testid="funded-in-sheet" sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: appColors.outline, alignSelf: 'center', mt: 1 }} />
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {tr('Funded in')}
        </Typography>
        <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
          {years.length === 0 && <Typography>{tr('No funding')}</Typography>}
          {years.map((y) => {
            const year = textOf(y.year ?? '');
            // Months that are missing or not a list leave the year with its own row only; items
            // that are not objects are skipped.
            const months = Array.isArray(y.months) ? y.months.filter(isMap) : [];
            return (
              <Box key={year}>
                {row(year, year, y, `funded-year-${year}`, false, chosen.has(year), false)}
                {months.map((m) => {
                  const month = textOf(m.month ?? '');
                  // Under a ticked year the month only looks ticked; its key is not added to the
                  // set. Unticking the year therefore brings back the months chosen before it.
                  return row(month, textOf(m.label ?? month), m, `funded-month-${month}`, true, chosen.has(month) || chosen.has(year), chosen.has(year));
                })}
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => close('')}>
            {tr('All')}
          </Button>
          <Button data-testid="funded-in-apply" variant="contained" sx={{ flex: 1 }} onClick={() => close([...chosen].sort().reverse().join(','))}>
            {tr('Apply')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** The sheet of funded years and months; the chosen value, or null when it was closed without one. */
export function pickFundedIn(years: readonly JsonMap[], value: string): Promise<string | null> {
  // `done` settles the choice and `gone` reports that the sheet has finished closing, so both must
  // be passed on.
  return overApp<string | null>((done, gone) => <PickSheet years={years} value={value} onDone={done} onGone={gone} />);
}

export interface FundedInBarProps {
  fundedYears: unknown;
  /**
   * Keys joined by commas, such as "2025-01,2025,2024-12"; the empty text means no limit.
   */
  value: string;
  onChange: (value: string) => void;
}

/**
 * Keeps no choice of its own: the value comes from the parent, and a change shows only once the
 * parent passes the new one back.
 */
export function FundedInBar({ fundedYears, value, onChange }: FundedInBarProps) {
  // The years come in as unknown data, so anything but a list of objects is reduced to what can be
  // drawn, if need be to nothing.
  const years = Array.isArray(fundedYears) ? fundedYears.filter(isMap) : [];
  // Nothing chosen yet: the chip's mark says it opens a choice.
  const label =
    value === '' ? (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
        {tr('Funded in: All')}
        <ExpandMoreIcon aria-hidden sx={{ fontSize: 18, ml: '2px', mr: '-4px' }} />
      </Box>
    ) : (
      tr('Funded in: {months}', { months: monthsText(value.split(',')) })
    );
  return (
    <Chip
      data-testid="funded-in-bar"
      label={label}
      variant="outlined"
      onClick={() => {
        void pickFundedIn(years, value).then((v) => {
          // Null means that the sheet was closed without a choice, and the value stays. The empty
          // text from "All" is passed on, so a plain truth test would lose it.
          if (v !== null) onChange(v);
        });
      }}
      onDelete={value === '' ? undefined : () => onChange('')}
      // The delete mark stands above the chip's own wider tap area, so a finger on it clears the choice.
      sx={{ '& .MuiChip-deleteIcon': { position: 'relative', zIndex: 1 } }}
    />
  );
}
