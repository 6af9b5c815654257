// The reference by which a case is known everywhere, and the one-line view that shows and copies it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent } from 'react';
import { useAtomValue } from 'jotai';
import { tr } from '../l10n/l10n.ts';
import { showSnack } from '../shared_views/snack.tsx';
import { clipboardProvider } from './providers.ts';
import { textOf } from './text_form.ts';

/**
 * Gives '' for a missing value and trims the rest, so a blank text counts as missing and `caseRef`
 * moves on to the next key.
 */
function refPart(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim();
}

/** The loan number, else the lead code; possibly empty. */
export function caseRef(lead: Readonly<Record<string, unknown>> | null | undefined): string {
  const loan = refPart(lead?.loanNumber);
  if (loan !== '') return loan;
  return refPart(lead?.leadCode);
}

const LONG_PRESS_MS = 500;
const COPIED_MS = 1000;

export interface CaseRefTextProps {
  text: string;
  style?: CSSProperties;
  prefix?: string;
}

/** `prefix` + `text` on one line, scaled down (never up) to fit; a long press copies `text` alone. */
export function CaseRefText({ text, style, prefix = '' }: CaseRefTextProps) {
  const clipboard = useAtomValue(clipboardProvider);
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether the view is still mounted. It is a ref so that `copy`, resuming after its await, reads
  // the present value.
  const shown = useRef(false);
  const [scale, setScale] = useState(1);

  useEffect(() => {
    // Set here as well as cleared below, so that the flag is right again if React runs the effect
    // a second time.
    shown.current = true;
    return () => {
      shown.current = false;
      if (press.current !== null) clearTimeout(press.current);
      press.current = null;
    };
  }, []);

  // A layout effect measures before the browser paints, so a long line does not first appear at
  // full size. A transform leaves `scrollWidth` as it was, so the scale set here does not disturb
  // the next measurement.
  useLayoutEffect(() => {
    const room = box.current;
    const content = line.current;
    if (!room || !content) return;
    const fit = () => {
      const have = room.clientWidth;
      const need = content.scrollWidth;
      // Room 100 and text 250 give 0.4. Text that fits gives 1, and so does a room of width 0,
      // which has no layout to fit yet.
      setScale(have > 0 && need > have ? have / need : 1);
    };
    fit();
    // Without ResizeObserver the line is fitted once per run of this effect and does not follow
    // later size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(room);
    watch.observe(content);
    return () => watch.disconnect();
  }, [text, prefix, style?.fontSize, style?.fontWeight, style?.letterSpacing]);

  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };

  const copy = async () => {
    try {
      await clipboard.copyText(text);
    } catch {
      // Nothing was copied, so nothing is said.
      return;
    }
    // The view may have gone while the clipboard was working; the text is copied then, but no
    // message appears.
    if (shown.current) showSnack(tr('Loan no copied'), { ms: COPIED_MS });
  };

  const startPress = (e: PointerEvent) => {
    // Button 0 is the main mouse button, and also what a touch reports; other buttons start no
    // press.
    if (e.button !== 0) return;
    // A second pointer may come down before the first is up. Its timer would replace the first
    // handle, leaving a timer nobody could cancel.
    cancelPress();
    press.current = setTimeout(() => {
      press.current = null;
      void copy();
    }, LONG_PRESS_MS);
  };

  return (
    <div
      ref={box}
      data-testid="case-ref"
      style={{ display: 'flex', alignItems: 'center', overflow: 'hidden', minWidth: 0, width: '100%' }}
      onPointerDown={startPress}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span
        ref={line}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {prefix}
        {text}
      </span>
    </div>
  );
}
