// A form that is sent with fields missing shows the first of them: it is scrolled to the middle of
// the form and takes the focus, so a user at the foot of a long form sees what to mend.

/** The attribute a form's field (or the box around it) carries its name in. */
export const FIELD_ATTR = 'data-field';

const FOCUSABLE = 'input:not([type="hidden"]):not([aria-hidden="true"]):not([tabindex="-1"]), textarea:not([aria-hidden="true"]), [role="combobox"], button';

/**
 * Scrolls to the first of `fields` (plain names, in the order given) drawn in `root` and puts the
 * focus on it; whether one was found.
 */
export function showFirstWrong(root: ParentNode | null, fields: readonly string[]): boolean {
  if (root === null) return false;
  for (const name of fields) {
    const el = root.querySelector<HTMLElement>(`[${FIELD_ATTR}="${name}"]`);
    if (el === null) continue;
    const target = el.matches(FOCUSABLE) ? el : (el.querySelector<HTMLElement>(FOCUSABLE) ?? el);
    el.scrollIntoView?.({ block: 'center' });
    target.focus({ preventScroll: true });
    return true;
  }
  return false;
}
