// The app's one snack bar: one queue for the whole app, shown one bar at a time by the mounted
// SnackHost, so that a bar raised just before a screen closes still shows on the next one.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { appColors } from '../core/theme.ts';

const white = '#FFFFFF';

// A bar ends on its own after its time, whatever a finger or pointer does meanwhile, and a tap on
// it ends it at once.

const SNACK_MS = 4000;
/** An error is read a little longer, never longer than this. */
const ERROR_SNACK_MS = 6000;

export interface SnackHandle {
  /** Takes the bar down (or out of the queue when it has not shown yet). */
  close(): void;
  /** Settles when the bar has gone. */
  readonly closed: Promise<void>;
}

export interface SnackOptions {
  error?: boolean;
  /** How long the bar shows, in ms; at most the error's time. */
  ms?: number;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly ms: number;
  readonly done: () => void;
}

let snackQueue: readonly Snack[] = [];
let nextSnackId = 1;
const snackListeners = new Set<() => void>();

function setSnackQueue(next: readonly Snack[]): void {
  snackQueue = next;
  for (const l of [...snackListeners]) l();
}

function dismissSnack(id: number): void {
  const gone = snackQueue.find((s) => s.id === id);
  if (!gone) return;
  setSnackQueue(snackQueue.filter((s) => s.id !== id));
  gone.done();
}

function subscribeSnacks(listener: () => void): () => void {
  snackListeners.add(listener);
  return () => snackListeners.delete(listener);
}

function headSnack(): Snack | null {
  return snackQueue[0] ?? null;
}

/** Shows `text` in a floating bar; with `error` the bar is in the error colour. */
export function showSnack(text: string, opts: SnackOptions = {}): SnackHandle {
  const id = nextSnackId++;
  let done = () => {};
  const closed = new Promise<void>((resolve) => {
    done = resolve;
  });
  const error = opts.error ?? false;
  const ms = Math.min(opts.ms ?? (error ? ERROR_SNACK_MS : SNACK_MS), ERROR_SNACK_MS);
  setSnackQueue([...snackQueue, { id, text, error, ms, done }]);
  return { close: () => dismissSnack(id), closed };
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

function ShownSnack({ snack }: { snack: Snack }) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useSnackPlace(bar);
  // The bar's own clock: neither a resting pointer nor a window losing focus holds it.
  useEffect(() => {
    const t = setTimeout(() => dismissSnack(snack.id), snack.ms);
    return () => clearTimeout(t);
  }, [snack]);
  return (
    <Snackbar
      open
      ref={setBar}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not take the bar away; its own clock does.
        if (reason === 'escapeKeyDown') dismissSnack(snack.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        message={snack.text}
        onClick={() => dismissSnack(snack.id)}
        sx={{ cursor: 'pointer', ...(snack.error ? { backgroundColor: appColors.error, color: white } : {}) }}
      />
    </Snackbar>
  );
}

/** Mounted once near the root of the app: where the snack bars of every screen appear. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnacks, headSnack, headSnack);
  if (!snack) return null;
  return <ShownSnack key={snack.id} snack={snack} />;
}
