// The search box over a list: a small field with the magnifier in front. Built from the outlined
// input itself rather than TextField, whose select and label parts a first screen need not load.
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { SearchIcon } from './icons.tsx';

/** `label` names the field for a screen reader: a placeholder goes away once something is typed. */
export function SearchField({ value, onChange, placeholder, label, testId }: { value: string; onChange: (text: string) => void; placeholder: string; label: string; testId?: string }) {
  return (
    <FormControl fullWidth size="small" variant="outlined">
      <OutlinedInput
        fullWidth
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ input: { 'aria-label': label, ...(testId ? { 'data-testid': testId } : {}) } }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon aria-hidden sx={{ fontSize: 20 }} />
          </InputAdornment>
        }
      />
    </FormControl>
  );
}
