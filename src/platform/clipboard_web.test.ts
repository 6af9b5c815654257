/*
 * Each case replaces the global navigator with a stub and checks one outcome of copyText: the text
 * handed over, a timeout, or a rejection for want of a clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard_web.ts';
import { TimeoutError } from './with_timeout.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebClipboard', () => {
  it('writes the text', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new WebClipboard().copyText('LN123');
    expect(writeText).toHaveBeenCalledWith('LN123');
  });

  it('gives up on a clipboard that never answers', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { clipboard: { writeText: () => new Promise<void>(() => {}) } });
    const copying = new WebClipboard().copyText('LN123');
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // during the advance with nobody handling it.
    const seen = expect(copying).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(2000);
    await seen;
  });

  it('rejects where there is no clipboard', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebClipboard().copyText('x')).rejects.toThrow('no clipboard');
  });
});
