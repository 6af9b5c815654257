// The shown snack bar: the toolkit's bar, placed clear of the bottom bars and of any button.
import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { appColors } from '../core/theme.ts';

const white = '#FFFFFF';

/** A bar in the queue. */
export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly ms: number;
  readonly done: () => void;
}

const SNACK_GAP_PX = 8;
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';

function overlaps(a: DOMRect, top: number, bottom: number, left: number, right: number): boolean {
  return a.top < bottom && a.bottom > top && a.left < right && a.right > left;
}

/** The top edges of what stays at the bottom of the screen: the tab bar, an open bottom sheet, a fixed bar. */
function bottomFurniture(bar: HTMLElement, height: number): number[] {
  const tops: number[] = [];
  const take = (el: Element) => {
    if (bar.contains(el)) return;
    const r = el.getBoundingClientRect();
    // A layer over the whole screen (a page shown above the tabs) is no bar.
    if (r.height > 0 && r.height < height * 0.9 && r.bottom >= height - 2) tops.push(r.top);
  };
  for (const el of document.querySelectorAll('[data-bottom-bar], .MuiDrawer-paperAnchorBottom')) take(el);
  const width = window.innerWidth;
  for (const x of [8, width / 2, width - 8]) {
    for (const el of document.elementsFromPoint(x, height - 2)) {
      const position = getComputedStyle(el).position;
      if (position === 'fixed' || position === 'sticky') take(el);
    }
  }
  return tops;
}

/**
 * A whole line of a list that opens on a tap (nearly the screen's width, taller than a button):
 * where every line is one, no place is free of them, and the bar lies over a part of one as over
 * any other content. The buttons inside such a line stay free.
 */
function wholeLine(r: DOMRect): boolean {
  return r.width >= window.innerWidth * 0.85 && r.height > 56;
}

/** A control a finger could reach now: shown, not under a layer other than the bar, not covered by a dialog. */
function reachable(el: Element, bar: HTMLElement): boolean {
  if (bar.contains(el) || el.closest('[aria-hidden="true"], [inert]')) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || !el.checkVisibility()) return false;
  const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
  const hit = document.elementsFromPoint(x, y).find((h) => !bar.contains(h));
  return hit !== undefined && (el.contains(hit) || hit.contains(el));
}

/**
 * Puts the bar above whatever sits at the bottom of the screen (the tab bar, a sheet, a fixed
 * bar), then higher still past any button it would cover; where no such place is left it goes
 * to the top of the screen, and where even that covers a button, back above the bottom bars.
 */
export function placeSnack(bar: HTMLElement): void {
  const height = window.innerHeight;
  const box = bar.firstElementChild instanceof HTMLElement ? bar.firstElementChild : bar;
  const own = box.getBoundingClientRect();
  if (own.height === 0) return;
  const floor = Math.min(height, ...bottomFurniture(bar, height));
  const controls = [...document.querySelectorAll(CONTROLS)];
  const covered = (top: number) =>
    controls.filter((c) => {
      const r = c.getBoundingClientRect();
      return overlaps(r, top, top + own.height, own.left, own.right) && !wholeLine(r) && reachable(c, bar);
    });
  let bottom = floor - SNACK_GAP_PX;
  for (let tries = 0; tries < 12; tries += 1) {
    const under = covered(bottom - own.height);
    if (under.length === 0) break;
    bottom = Math.min(...under.map((c) => c.getBoundingClientRect().top)) - SNACK_GAP_PX;
    if (bottom - own.height < 0) {
      // No room between the buttons: the top of the screen, unless a button is there too.
      bottom = covered(SNACK_GAP_PX).length === 0 ? SNACK_GAP_PX + own.height : floor - SNACK_GAP_PX;
      break;
    }
  }
  bar.style.setProperty('top', 'auto', 'important');
  bar.style.setProperty('bottom', `${Math.round(height - bottom)}px`, 'important');
}

/** Keeps the shown bar in its place while the screen under it changes. */
function useSnackPlace(bar: HTMLElement | null): void {
  useEffect(() => {
    if (!bar) return;
    let frame = 0;
    const again = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        placeSnack(bar);
      });
    };
    placeSnack(bar);
    const watch = new MutationObserver((records) => {
      if (records.some((r) => !bar.contains(r.target))) again();
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    window.addEventListener('resize', again);
    // A sheet that slides in moves for a while after the last change of its style.
    const late = [setTimeout(again, 250), setTimeout(again, 600)];
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', again);
      for (const t of late) clearTimeout(t);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [bar]);
}

export function ShownSnack({ snack, onDismiss }: { snack: Snack; onDismiss: (id: number) => void }) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useSnackPlace(bar);
  // The bar's own clock: neither a resting pointer nor a window losing focus holds it.
  useEffect(() => {
    const t = setTimeout(() => onDismiss(snack.id), snack.ms);
    return () => clearTimeout(t);
  }, [snack, onDismiss]);
  return (
    <Snackbar
      open
      ref={setBar}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not take the bar away; its own clock does.
        if (reason === 'escapeKeyDown') onDismiss(snack.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        message={snack.text}
        onClick={() => onDismiss(snack.id)}
        // A message of several lines shows them line by line.
        sx={{ cursor: 'pointer', '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' }, ...(snack.error ? { backgroundColor: appColors.error, color: white } : {}) }}
      />
    </Snackbar>
  );
}

