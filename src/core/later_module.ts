// A module that the first screen does not need: loaded on its first use, or when the phone is idle
// after start, and at hand at once after that. The service worker keeps every chunk, so it loads
// offline too.

export interface LaterModule<M> {
  /** The module, loading it on the first call; a failed load is tried again on the next call. */
  load(): Promise<M>;
  /** The module once it has loaded, else null. */
  now(): M | null;
  /** Loads it when the page has nothing else to do; `then` is called once it has loaded. */
  warm(then?: (m: M) => void): void;
}

const IDLE_WAIT_MS = 2_000;

/** What idle loads wait for before they look for an idle moment: the app's first screen drawn. */
let idleAfter: Promise<unknown> = Promise.resolve();

/**
 * Idle loads start only once `drawn` has resolved: before it the page is busy with the first
 * screen, whose download and reads they would share, though the browser may call it idle while
 * the database answers.
 */
export function holdIdleLoadsUntil(drawn: Promise<unknown>): void {
  idleAfter = drawn;
}

/** Runs `fn` once the page has nothing else to do (or `waitMs` is over); gives the function that cancels it. */
export function whenIdle(fn: () => void, waitMs: number = IDLE_WAIT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: waitMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

/** The idle time a quiet moment has left at least. */
const QUIET_MS = 20;

/**
 * Runs `fn` once idle loads may start and the page is idle with at least `ms` of the moment left
 * (or `waitMs` after that at the latest); gives the function that cancels it. For work the user
 * waits for nothing on: it comes only between the page's own steps.
 */
export function whenQuiet(fn: () => void, ms: number = QUIET_MS, waitMs: number = IDLE_WAIT_MS * 5): () => void {
  let cancelled = false;
  let cancelIdle: () => void = () => undefined;
  void idleAfter.then(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback !== 'function') {
      cancelIdle = whenIdle(fn);
      return;
    }
    const until = Date.now() + waitMs;
    const look = (deadline: IdleDeadline) => {
      if (cancelled) return;
      if (deadline.timeRemaining() >= ms || deadline.didTimeout || Date.now() >= until) fn();
      else {
        const handle = requestIdleCallback(look, { timeout: Math.max(0, until - Date.now()) });
        cancelIdle = () => cancelIdleCallback(handle);
      }
    };
    const handle = requestIdleCallback(look, { timeout: waitMs });
    cancelIdle = () => cancelIdleCallback(handle);
  });
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/** What every later module's load also waits for: code that the views of any of them read through. */
const needed: (() => Promise<unknown>)[] = [];

/** From now on, every later module's load (but one made `alone`) also waits for `load`. */
export function laterModulesNeed(load: () => Promise<unknown>): void {
  needed.push(load);
}

/** `load`'s module, once what every later module needs has loaded too. */
export function withLaterNeeds<M>(load: () => Promise<M>): Promise<M> {
  if (needed.length === 0) return load();
  return Promise.all([load(), ...needed.map((need) => need())]).then(([m]) => m);
}

/** A module loaded later; `alone`, its load waits for nothing else (for what later modules need, itself). */
export function laterModule<M>(load: () => Promise<M>, { alone = false }: { alone?: boolean } = {}): LaterModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const self: LaterModule<M> = {
    load: () =>
      (loading ??= (alone ? load() : withLaterNeeds(load)).then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    now: () => loaded,
    warm: (then) => {
      const go = () => void self.load().then(then, () => undefined);
      if (loading) {
        go();
        return;
      }
      void idleAfter.then(() => {
        if (loading) go();
        else whenIdle(go);
      });
    },
  };
  return self;
}

/** `fn(module)` at once when the module has loaded, else once it has. */
export function withModule<M, T>(later: LaterModule<M>, fn: (m: M) => T | Promise<T>): Promise<T> {
  const m = later.now();
  return m ? Promise.resolve(fn(m)) : later.load().then(fn);
}
