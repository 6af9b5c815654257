// A screen whose code loads when its route is opened, or before: while the phone is idle on a page
// that links to it. The route waits for the code before it leaves the page it is on, so the screen
// is drawn at once, in the frame that follows, with no empty fallback for React to hold it back
// behind. The service worker keeps every chunk, so a screen loaded this way opens offline too. It
// is drawn in the app's MUI theme, whose code loads with it.
import { laterModule, type LaterModule } from './core/later_module.ts';
import { laterView, withTheme } from './shared_views/lazy_view.tsx';

/** The code a page draws with: a screen's module (with the theme), or a part the screen draws. */
export interface ScreenCode {
  /** Loads it (once); a failed load is tried again on the next call. */
  load(): Promise<unknown>;
  /** Loads it once the phone has nothing else to do. */
  warm(): void;
  loaded(): boolean;
}

/** A later module as screen code. */
export function screenCode(later: LaterModule<unknown>): ScreenCode {
  return { load: () => later.load(), warm: () => later.warm(), loaded: () => later.now() !== null };
}

export type LazyScreen<C> = C & { readonly code: ScreenCode };

/** The export `name` of the module `load` gives, as a component drawn once its code is in, with that code. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<M[K]> {
  const later = laterModule(load);
  const view = laterView(later, name, { sayFailure: true });
  return Object.assign(view as object, { code: screenCode(withTheme(later)) }) as LazyScreen<M[K]>;
}

/** The longest a route waits for its code before it leaves the page it is on; the screen then comes when its code does. */
export const CODE_WAIT_MS = 3_000;

/** Resolves once every one of `codes` has loaded, failed, or the wait is over; never fails. */
export function codeLoaded(codes: readonly ScreenCode[], waitMs: number = CODE_WAIT_MS): Promise<void> | null {
  if (codes.every((c) => c.loaded())) return null;
  return new Promise<void>((done) => {
    const late = setTimeout(done, waitMs);
    void Promise.all(codes.map((c) => c.load().catch(() => undefined))).then(() => {
      clearTimeout(late);
      done();
    });
  });
}
