// The search box over a list: a small field with the magnifier in front.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { SearchIcon } from './icons.tsx';

/** `label` names the field for a screen reader: a placeholder goes away once something is typed. */
export function SearchField({ value, onChange, placeholder, label, testId }: { value: string; onChange: (text: string) => void; placeholder: string; label: string; testId?: string }) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label, ...(testId ? { 'data-testid': testId } : {}) },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon aria-hidden sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
