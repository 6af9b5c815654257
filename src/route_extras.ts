// Values a page hands to the page it opens that cannot go into the browser's history (functions,
// live objects). They stay in memory, keyed by the navigation that carries them; the history
// entry holds only the key.
import type { Location, NavigateOptions } from 'react-router';

const KEY = 'extraKey';
/** Enough for every page still open; older values are dropped first. */
const KEEP = 32;

const extras = new Map<string, unknown>();

/** The navigation options that carry `extra` to the page opened with them. */
export function withExtra(extra: unknown, options: NavigateOptions = {}): NavigateOptions {
  const key = crypto.randomUUID();
  extras.set(key, extra);
  while (extras.size > KEEP) extras.delete(extras.keys().next().value!);
  const state: unknown = options.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...options, state: { ...base, [KEY]: key } };
}

/** The value handed over with the navigation to `location`; undefined when there was none. */
export function extraOf(location: Pick<Location, 'state'>): unknown {
  const state: unknown = location.state;
  if (typeof state !== 'object' || state === null) return undefined;
  const key = (state as Record<string, unknown>)[KEY];
  return typeof key === 'string' ? extras.get(key) : undefined;
}

/** Drops every value handed over; nothing of one user reaches the next. */
export function forgetExtras(): void {
  extras.clear();
}
