// The four case-result chips with the chosen result's meaning, and RF's next action date.
import type { ReactNode } from 'react';
import { addDays, startOfToday } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { createSvgIcon } from '@mui/material/utils';
import { chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { isoDay } from '../../core/iso_day.ts';
import { pickDay } from '../../shared_views/pickers.tsx';
import { CaseResultMeaningLine } from '../visit/collection_block.tsx';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { CASE_RESULT_CODES } from './receipt_fix_rules.ts';

const CalendarIcon = createSvgIcon(
  <path d="M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z" />,
  'CalendarMonth',
);

/**
 * Counted from today, not from tomorrow: on 1 March the first day offered is 2 March and the last
 * bound is 30 April.
 */
const NEXT_ACTION_DAYS = 60;

/** A next action date from tomorrow to 60 days ahead, starting at `current` or tomorrow. */
export async function pickNextAction(current: Date | null): Promise<Date | null> {
  // Both bounds come from local midnight and are worked out at each call, so a page left open
  // overnight still starts from the right day.
  const tomorrow = addDays(startOfToday(), 1);
  return pickDay(tomorrow, addDays(startOfToday(), NEXT_ACTION_DAYS), current ?? tomorrow);
}

export interface ResultChipsProps {
  /**
   * With null, or a code outside CASE_RESULT_CODES, no chip is highlighted.
   */
  value: string | null;
  /**
   * Runs on every chip click, also on the chip already chosen; a second click sends the same code
   * again and does not clear it.
   */
  onChange: (code: string) => void;
  /** Key of each chip: the prefix followed by the code. */
  keyPrefix: string;
  /** The label of a chip, when a form adds to it. */
  label?: (code: string) => ReactNode;
  disabled?: boolean;
}

/**
 * Holds no state of its own. A click only reports the code, and the highlight and the meaning line
 * move once the parent passes the new `value` back.
 */
export function ResultChips({ value, onChange, keyPrefix, label, disabled = false }: ResultChipsProps) {
  return (
    <Box>
      <Box sx={chipRows}>
        {CASE_RESULT_CODES.map((code) => (
          <Chip
            key={code}
            data-testid={`${keyPrefix}${code}`}
            label={label ? label(code) : caseResultLabel(code)}
            color={value === code ? 'primary' : 'default'}
            variant={value === code ? 'filled' : 'outlined'}
            aria-pressed={value === code}
            disabled={disabled}
            onClick={() => onChange(code)}
          />
        ))}
      </Box>
      <CaseResultMeaningLine value={value} />
    </Box>
  );
}

/**
 * `shown` is a function rather than a flag because it must be asked after the picker closes, when
 * the value from the render would be out of date.
 */
export function NextActionButton({ date, onPick, testId, shown }: { date: Date | null; onPick: (d: Date) => void; testId: string; shown: () => boolean }) {
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      startIcon={<CalendarIcon />}
      sx={{ alignSelf: 'flex-start' }}
      onClick={async () => {
        const d = await pickNextAction(date);
        // A null pick leaves the present date as it is. The second test drops a pick that arrives
        // after the screen has gone.
        if (d !== null && shown()) onPick(d);
      }}
    >
      {date === null ? tr('Next action date (required for RF)') : tr('Next action on {date}', { date: isoDay(date) })}
    </Button>
  );
}
