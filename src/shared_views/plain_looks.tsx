// The toolkit's looks for parts drawn as plain elements, as classes of plain_looks.css: a list draws
// a screenful of rows at once, a styled component per part costs more than the part itself, and the
// first screen is drawn before the toolkit has loaded.
import type { CSSProperties } from 'react';
// The colours and text looks the classes are built on.
import './plain.css';
import './plain_looks.css';

/** The toolkit's icon as an sx look, for screens still drawn with the toolkit (`p-icon` elsewhere). */
export const ICON_LOOK = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1)',
} as const;

/** The class of a pressable part's veil in place of the toolkit's ripple (drawn on the tap's way to its click). */
export const PRESS_VEIL = 'p-veil';

/** The path of a right-pointing chevron, for `PathIcon`. */
export const CHEVRON_RIGHT_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** An icon of one path in the toolkit's 24-unit box, its look given by `className` (`p-icon` and a size). */
export function PathIcon({ path, className, style, title, testId }: { path: string; className?: string; style?: CSSProperties; title?: string; testId?: string }) {
  return (
    <svg data-testid={testId} className={className} style={style} focusable="false" aria-hidden={title === undefined ? true : undefined} role={title === undefined ? undefined : 'img'} viewBox="0 0 24 24">
      {title !== undefined && <title>{title}</title>}
      <path d={path} />
    </svg>
  );
}

/**
 * The toolkit's spinner, named "Loading" as the theme names it: turning, or at `value` percent;
 * `size` and `thickness` in px. `hidden` keeps it from a screen reader where its button says it.
 */
export function Spinner({ size = 40, thickness = 3.6, value = null, className, style, label = 'Loading', hidden = false }: {
  size?: number;
  thickness?: number;
  value?: number | null;
  className?: string;
  style?: CSSProperties;
  label?: string;
  hidden?: boolean;
}) {
  const r = (44 - thickness) / 2;
  const round = 2 * Math.PI * r;
  const fixed = value !== null;
  return (
    <span
      className={`p-spin${fixed ? ' p-spin-fixed' : ''}${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, ...style }}
      role="progressbar"
      aria-hidden={hidden || undefined}
      aria-label={label}
      aria-valuenow={fixed ? Math.round(value) : undefined}
    >
      <svg viewBox="22 22 44 44">
        <circle
          cx={44}
          cy={44}
          r={r}
          fill="none"
          strokeWidth={thickness}
          style={fixed ? { strokeDasharray: round.toFixed(3), strokeDashoffset: `${(((100 - value) / 100) * round).toFixed(3)}px` } : undefined}
        />
      </svg>
    </span>
  );
}
