// The toolkit's turning ring, drawn plain for the screens shown before the toolkit loads.
import './plain_spinner.css';

const BOX = 44;

/** An indeterminate ring of `size` px; `thickness` in units of a 44-unit box, as the toolkit takes it. */
export function PlainSpinner({ size = 40, thickness = 3.6, color, label }: { size?: number; thickness?: number; color?: string; label?: string }) {
  return (
    <span className="plain-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle cx={BOX} cy={BOX} r={(BOX - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
