// The toolkit's looks for parts drawn as plain elements and styled once by the card or list around
// them: a list draws a screenful of rows at once, and a styled component per part costs more than
// the part itself.

/** The toolkit's icon: as tall as the text, filled with the text's colour. */
export const ICON_LOOK = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1)',
} as const;

/** The toolkit's divider, on an `<hr>`. */
export const DIVIDER_LOOK = { m: 0, flexShrink: 0, borderWidth: 0, borderStyle: 'solid', borderColor: 'divider', borderBottomWidth: 'thin' } as const;

/** A small tag of a tone: its fill, a thin border and bold text; the tone's colours are set on it. */
export const TONE_CHIP_LOOK = {
  display: 'inline-flex',
  alignItems: 'center',
  px: '6px',
  py: '2px',
  borderRadius: '4px',
  borderWidth: '0.8px',
  borderStyle: 'solid',
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: 0.4,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
} as const;

/** An icon of one path in the toolkit's 24-unit box, its look given by `className`. */
export function PathIcon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}
