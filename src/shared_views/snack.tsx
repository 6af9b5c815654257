// The app's one snack bar: one bar for the whole app, shown by the mounted SnackHost, so that a
// bar raised just before a screen closes still shows on the next one. A new bar takes the place of
// the one showing at once: a bar that waited its turn would tell of something past. The
// bar's own code (the toolkit's snack bar, its placing) is no part of the first screen: it loads
// while the phone is idle after it, or at once for the first bar.
import { useSyncExternalStore } from 'react';
import { laterModule } from '../core/later_module.ts';
import { appThemeCode, inAppTheme, useLaterModule } from './lazy_view.tsx';
import type { Snack } from './snack_bar.tsx';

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

/** Shows `text` in a floating bar in place of any bar showing; with `error` the bar is in the error colour. */
export function showSnack(text: string, opts: SnackOptions = {}): SnackHandle {
  const id = nextSnackId++;
  let done = () => {};
  const closed = new Promise<void>((resolve) => {
    done = resolve;
  });
  const error = opts.error ?? false;
  const ms = Math.min(opts.ms ?? (error ? ERROR_SNACK_MS : SNACK_MS), ERROR_SNACK_MS);
  const replaced = snackQueue;
  setSnackQueue([{ id, text, error, ms, done }]);
  for (const s of replaced) s.done();
  return { close: () => dismissSnack(id), closed };
}

const snackBar = laterModule(() => import('./snack_bar.tsx'));

/** Loads the bar's code at once; the tests wait for it. */
export const loadSnackBar = (): Promise<unknown> => Promise.all([snackBar.load(), appThemeCode.load()]);

/** Mounted once near the root of the app: where the snack bars of every screen appear. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnacks, headSnack, headSnack);
  const bar = useLaterModule(snackBar, snack === null);
  if (!snack || !bar) return null;
  return inAppTheme(<bar.ShownSnack key={snack.id} snack={snack} onDismiss={dismissSnack} />);
}
