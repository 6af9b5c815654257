// The search box over a list: a small field with the magnifier in front.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { SearchIcon } from './icons.tsx';

export function SearchField({ value, onChange, placeholder, testId }: { value: string; onChange: (text: string) => void; placeholder: string; testId?: string }) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: testId ? { 'data-testid': testId } : undefined,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
