// One chip of a row of choices, selected when it is the one chosen.
import type { ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import type { SxProps, Theme } from '@mui/material/styles';

export function ChoiceChip({ testId, label, on, onClick, disabled = false, sx }: { testId: string; label: ReactNode; on: boolean; onClick: () => void; disabled?: boolean; sx?: SxProps<Theme> }) {
  return (
    <Chip
      data-testid={testId}
      label={label}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      aria-pressed={on}
      disabled={disabled}
      sx={sx}
      onClick={onClick}
    />
  );
}
