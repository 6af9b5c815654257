import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from './later_module.ts';

// The browser's idle callbacks, each given by the test with the idle time it has left.
let waiting: { fn: (d: IdleDeadline) => void; timeout: number }[] = [];
const idle = (left: number, didTimeout = false) => {
  const next = waiting.shift();
  if (!next) throw new Error('nothing waits for an idle moment');
  next.fn({ timeRemaining: () => left, didTimeout });
};

afterEach(() => {
  vi.unstubAllGlobals();
  waiting = [];
});

describe('whenQuiet', () => {
  const stub = () => {
    vi.stubGlobal('requestIdleCallback', (fn: (d: IdleDeadline) => void, opts: { timeout: number }) => waiting.push({ fn, timeout: opts.timeout }));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
  };

  it.each([
    { name: 'a moment with enough left runs it', moments: [[25, false]], runs: true },
    { name: 'short moments wait for a longer one', moments: [[3, false], [10, false], [20, false]], runs: true },
    { name: 'short moments alone do not run it', moments: [[3, false], [10, false]], runs: false },
    { name: 'a moment that comes at its time-out runs it', moments: [[0, true]], runs: true },
  ] as { name: string; moments: [number, boolean][]; runs: boolean }[])('$name', async ({ moments, runs }) => {
    stub();
    const fn = vi.fn();
    whenQuiet(fn, 20);
    await Promise.resolve();
    for (const [left, late] of moments) idle(left, late);
    expect(fn).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('runs nothing once cancelled', async () => {
    stub();
    const fn = vi.fn();
    const cancel = whenQuiet(fn, 20);
    await Promise.resolve();
    cancel();
    idle(50);
    expect(fn).not.toHaveBeenCalled();
  });
});
