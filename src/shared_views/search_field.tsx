// The search box over a list: a small field with the magnifier in front, drawn plain, as the first
// screen draws it before the toolkit has loaded.
import { PathIcon } from './plain_looks.tsx';
import './search_field.css';

const SEARCH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';

/** `label` names the field for a screen reader: a placeholder goes away once something is typed. */
export function SearchField({ value, onChange, placeholder, label, testId }: { value: string; onChange: (text: string) => void; placeholder: string; label: string; testId?: string }) {
  return (
    <div className="sf">
      <span className="sf-mark">
        <PathIcon path={SEARCH} className="p-icon sf-icon" />
      </span>
      <input type="text" className="sf-input" value={value} placeholder={placeholder} aria-label={label} data-testid={testId} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}
