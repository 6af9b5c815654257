/*
 * Runs WebSecureWindow against the browser plugin, whose refusal must reach the caller, and
 * against a stub that never settles, which must end in a TimeoutError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DoviSecureWeb, NO_SECURE_WINDOW, WebSecureWindow, type DoviSecurePlugin } from './secure_window_web.ts';
import { TimeoutError } from './with_timeout.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSecureWindow', () => {
  it('in a browser refuses both calls, saying why', async () => {
    const win = new WebSecureWindow(new DoviSecureWeb());
    await expect(win.on()).rejects.toThrow(NO_SECURE_WINDOW);
    await expect(win.off()).rejects.toThrow(NO_SECURE_WINDOW);
  });

  it('gives up on a channel that does not answer', async () => {
    vi.useFakeTimers();
    const hung: DoviSecurePlugin = { on: () => new Promise(() => undefined), off: () => new Promise(() => undefined) };
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const p = new WebSecureWindow(hung).on().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(p).resolves.toBeInstanceOf(TimeoutError);
  });
});
