/*
 * Checks the time limit on a fake clock, where 999 ms falls inside a limit of 1000 and 1500 falls
 * past it. Expectations of a rejection are attached before the clock moves, since a rejection that
 * nobody handles yet would be reported as unhandled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './with_timeout.ts';

afterEach(() => vi.useRealTimers());

/**
 * `settle` runs when the timer fires. Its throw is caught and made the rejection, as an error
 * thrown in a timer callback reaches no promise.
 */
const after = <T>(ms: number, settle: () => T) => new Promise<Awaited<T>>((resolve, reject) => {
  setTimeout(() => {
    try {
      resolve(settle() as Awaited<T>);
    } catch (e) {
      reject(e);
    }
  }, ms);
});

describe('withTimeout', () => {
  it('passes on what the call gives in time, value or failure', async () => {
    vi.useFakeTimers();
    const ok = withTimeout(after(999, () => 'answer'), 1000);
    const bad = withTimeout(after(999, () => { throw new Error('bridge failed'); }), 1000);
    const badSeen = expect(bad).rejects.toThrow('bridge failed');
    await vi.advanceTimersByTimeAsync(999);
    expect(await ok).toBe('answer');
    await badSeen;
    // The limit's own timers, due at 1000, must be gone after both the value and the failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with a TimeoutError naming the call, and drops a late answer or failure', async () => {
    vi.useFakeTimers();
    const late = withTimeout(after(1500, () => 'late'), 1000, 'dovi/device androidId');
    const lateFailure = withTimeout(after(1500, () => { throw new Error('late failure'); }), 1000);
    const seen = Promise.all([
      expect(late).rejects.toSatisfy((e) => e instanceof TimeoutError && e.name === 'TimeoutError' && e.ms === 1000 && e.message.includes('dovi/device androidId')),
      expect(lateFailure).rejects.toBeInstanceOf(TimeoutError),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
    // The late settlements reach no one (an unhandled rejection would fail this test).
    await vi.advanceTimersByTimeAsync(1000);
  });
});
