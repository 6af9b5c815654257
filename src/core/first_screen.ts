// The first screen drawn after the start. Start-up work that screen does not need (tracking, the
// outbox counts, the update check, the start-up sync, reads for other screens) waits for it, so
// that the screen's own reads are not queued at the database behind that work and its frames are
// not built beside it; a screen that reads on behind its first frame (the whole case list behind
// its first cards) holds the work until that is in too. A start whose screen never says it is
// drawn, or whose read does not end, lets the work go after a short wait all the same.
import { atom } from 'jotai';
import { atomWithLazy, unwrap } from 'jotai/utils';

/** The longest the held-back work waits for the first screen. */
export const FIRST_SCREEN_WAIT_MS = 3_000;

/** The longest the held-back work waits, once the first screen is drawn, for what it reads on after its first frame. */
export const FIRST_SCREEN_SETTLE_MS = 3_000;

/** Resolves once the browser has painted the frame after this call (soon, where frames are not drawn). */
export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    const late = setTimeout(done, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        done();
      }, 0),
    );
  });
}

export class FirstScreen {
  /** Resolves once the first screen is drawn (or the wait is over); never fails. */
  readonly drawn: Promise<void>;
  /**
   * Resolves once the first screen is drawn and what it holds the start for is in (or the waits
   * are over); never fails. The start-up work the user cannot see yet waits for this.
   */
  readonly settled: Promise<void>;
  private done = false;
  private resolve: () => void = () => undefined;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly holds: Promise<unknown>[] = [];

  constructor(waitMs: number = FIRST_SCREEN_WAIT_MS, settleMs: number = FIRST_SCREEN_SETTLE_MS) {
    this.drawn = new Promise((resolve) => {
      this.resolve = resolve;
    });
    this.timer = setTimeout(() => this.mark(), waitMs);
    this.settled = this.drawn.then(() => {
      if (this.holds.length === 0) return;
      return new Promise<void>((done) => {
        const late = setTimeout(done, settleMs);
        void Promise.allSettled(this.holds).then(() => {
          clearTimeout(late);
          done();
        });
      });
    });
  }

  /**
   * The first screen reads on after its first frame (a long list behind its first rows): the
   * start-up work waits for `until` too. Only before the screen is drawn; later it changes nothing.
   */
  holdUntil(until: Promise<unknown>): void {
    if (!this.done) this.holds.push(until);
  }

  get isDrawn(): boolean {
    return this.done;
  }

  /** The first screen is on screen; the first call counts. */
  mark(): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.resolve();
  }

  /** The frame being built holds the first screen: marked once it has been painted. */
  markAfterPaint(): void {
    if (this.done) return;
    void afterPaint().then(() => this.mark());
  }

  /** Runs `fn` once the first screen is drawn (on a later turn, also when it already is); gives the function that cancels it. */
  whenDrawn(fn: () => void): () => void {
    return whenDone(this.drawn, fn);
  }

  /** Runs `fn` once the first screen has settled (`settled`); gives the function that cancels it. */
  whenSettled(fn: () => void): () => void {
    return whenDone(this.settled, fn);
  }
}

function whenDone(done: Promise<void>, fn: () => void): () => void {
  let cancelled = false;
  void done.then(() => {
    if (!cancelled) fn();
  });
  return () => {
    cancelled = true;
  };
}

/** One per container: made when first asked for, so its wait starts with the app. */
export const firstScreenProvider = atomWithLazy(() => new FirstScreen());

/** False until the first screen has settled, then true: for what the first screen's frames leave out. */
export const firstScreenDrawnProvider = unwrap(
  atom(async (get) => {
    await get(firstScreenProvider).settled;
    return true;
  }),
  () => false,
);
