/*
 * Drives FirstScreen on a fake clock to pin down when its two promises resolve. Each case builds
 * instances with explicit waits, marks or holds them, and steps the clock to just before and
 * exactly onto a limit. The async form of advancing is needed because the outcomes arrive through
 * promise callbacks as well as timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first_screen.ts';

describe('FirstScreen: settled', () => {
  // The clock must be faked before an instance is built, since the constructor already starts its
  // timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Whether each of the screen's promises has resolved, watched from now on. */
  function watch(first: FirstScreen) {
    const seen = { drawn: false, settled: false };
    void first.drawn.then(() => (seen.drawn = true));
    void first.settled.then(() => (seen.settled = true));
    return seen;
  }

  it('settles with the drawing where nothing holds it, and at the first wait where nothing marks it', async () => {
    const marked = new FirstScreen(3000, 3000);
    const seen = watch(marked);
    marked.mark();
    // Advancing by zero still lets pending promise callbacks run; right after mark() both flags
    // would be false.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ drawn: true, settled: true });

    const unmarked = new FirstScreen(3000, 3000);
    const late = watch(unmarked);
    // With no holds the settle wait is never started, so both flags turn at 3000 ms, not settled
    // at 6000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(late).toEqual({ drawn: false, settled: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toEqual({ drawn: true, settled: true });
  });

  it('waits for every hold made before the drawing, failed ones too, and no longer than its own wait', async () => {
    const first = new FirstScreen(3000, 1000);
    const seen = watch(first);
    let give!: () => void;
    let fail!: (e: Error) => void;
    first.holdUntil(new Promise<void>((done) => (give = done)));
    first.holdUntil(new Promise<void>((_, no) => (fail = no)));
    first.mark();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual({ drawn: true, settled: false });
    give();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.settled).toBe(false);
    // A rejected hold counts as ended, just like a fulfilled one, so a failed read cannot keep the
    // start-up work back.
    fail(new Error('read failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.settled).toBe(true);

    // A hold that never ends: the wait, counted from the drawing.
    const stuck = new FirstScreen(3000, 1000);
    const stuckSeen = watch(stuck);
    stuck.holdUntil(new Promise(() => undefined));
    // These 200 ms pass before the drawing and do not use up the settle wait: it ends 1200 ms
    // after construction, which is 1000 ms after mark().
    await vi.advanceTimersByTimeAsync(200);
    stuck.mark();
    await vi.advanceTimersByTimeAsync(999);
    expect(stuckSeen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuckSeen.settled).toBe(true);
  });

  it('takes no hold once drawn, and runs what waits for it once', async () => {
    const first = new FirstScreen(3000, 1000);
    first.mark();
    // If this endless promise were taken, settling would need the full 1000 ms and the zero
    // advance below would leave the list empty. The settle step has not yet looked at the holds at
    // this point, so it is the flag set by mark() that keeps it out.
    first.holdUntil(new Promise(() => undefined));
    const ran: string[] = [];
    first.whenSettled(() => ran.push('kept'));
    const cancel = first.whenSettled(() => ran.push('cancelled'));
    // Cancelling works here because the callback runs on a later turn, even when nothing is left
    // to wait for.
    cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['kept']);
  });
});
