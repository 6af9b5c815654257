/*
 * Checks how a case's reference is chosen and how its one-line view shows, copies and scales it.
 * The view tests run on fake timers, because both the long press and the snack bar are timed. Each
 * one renders the view beside a snack host, with a fake clipboard put into the store, then reads
 * the clipboard's list and the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { CaseRefText, caseRef } from './case_ref.tsx';
import { clipboardProvider } from './providers.ts';
import { FakeClipboard } from '../platform/clipboard_fake.ts';
import { SnackHost } from '../shared_views/common.tsx';

describe('caseRef', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['the loan number', { loanNumber: 'LN123', leadCode: 'LC-1' }, 'LN123'],
    ['a blank loan number falls back to the trimmed lead code', { loanNumber: '  ', leadCode: 'LC-9 ' }, 'LC-9'],
    ['a null loan number falls back', { loanNumber: null, leadCode: 'LC-2' }, 'LC-2'],
    ['neither key gives the empty text', {}, ''],
    ['a blank lead code gives the empty text', { leadCode: ' ' }, ''],
    ['a number is used by its decimal text', { loanNumber: 987654321 }, '987654321'],
    ['a number lead code', { loanNumber: '', leadCode: 42 }, '42'],
    ['the loan number is trimmed', { loanNumber: ' LN 7 ' }, 'LN 7'],
    ['no map at all', null, ''],
  ])('%s', (_name, lead, want) => {
    expect(caseRef(lead)).toBe(want);
  });
});

describe('CaseRefText', () => {
  let clipboard: FakeClipboard;

  // The clipboard must be in the store before rendering, as the view reads it from there;
  // SnackHost is what puts the message on screen.
  function show(props: { text: string; prefix?: string }) {
    const store = createStore();
    store.set(clipboardProvider, clipboard);
    return render(
      <Provider store={store}>
        <CaseRefText {...props} style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} />
        <SnackHost />
      </Provider>,
    );
  }

  // Presses without ever releasing. The default 500 ms is exactly the view's threshold, and the
  // async advance also lets the clipboard's promise settle, so the message is up when this
  // returns.
  async function longPress(el: Element, ms = 500) {
    fireEvent.pointerDown(el, { button: 0 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    clipboard = new FakeClipboard();
  });
  afterEach(() => {
    // Unmounting comes first, so that the view clears a pending press timer while the fake clock
    // that made it is still in place.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the prefix and the reference on one line', () => {
    show({ text: 'LN123', prefix: 'Loan no ' });
    const line = screen.getByTestId('case-ref').firstElementChild as HTMLElement;
    expect(line.textContent).toBe('Loan no LN123');
    expect(line.style.whiteSpace).toBe('nowrap');
    expect(line.style.fontWeight).toBe('700');
  });

  it('a long press copies the reference alone and says so for a second', async () => {
    show({ text: 'LN123', prefix: 'Loan no ' });
    await longPress(screen.getByTestId('case-ref'));
    expect(clipboard.copied).toEqual(['LN123']);
    expect(screen.getByText('Loan no copied')).toBeTruthy();
    await act(async () => {
      // 900 ms is short of the message's 1000 ms, so it must still show; the next 100 ms reach the
      // limit.
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(screen.getByText('Loan no copied')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // then the snack bar's leaving transition
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByText('Loan no copied')).toBeNull();
  });

  it('a short press copies nothing', async () => {
    show({ text: 'LN123' });
    const el = screen.getByTestId('case-ref');
    fireEvent.pointerDown(el, { button: 0 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // Released at 300 ms, which cancels the timer; the 1000 ms that follow would otherwise carry
    // it past 500 ms and copy.
    fireEvent.pointerUp(el);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(clipboard.copied).toEqual([]);
    expect(screen.queryByText('Loan no copied')).toBeNull();
  });

  it('says nothing when the clipboard refused', async () => {
    clipboard.refuse = true;
    show({ text: 'LN123' });
    await longPress(screen.getByTestId('case-ref'));
    expect(screen.queryByText('Loan no copied')).toBeNull();
  });

  it('copies nothing once the view is gone before the press is long', async () => {
    const view = show({ text: 'LN123' });
    fireEvent.pointerDown(screen.getByTestId('case-ref'), { button: 0 });
    // No pointer-up is sent, so it is the unmount alone that has to cancel the pending timer.
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(clipboard.copied).toEqual([]);
  });

  it('scales a line that is too wide down to fit, never up', () => {
    // Both widths are fixed by hand, so the scale is a known number: 100 of room for 250 of text
    // gives 100 / 250 = 0.4.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(250);
    show({ text: 'LN1234567890123', prefix: 'Loan no ' });
    const line = screen.getByTestId('case-ref').firstElementChild as HTMLElement;
    expect(line.style.transform).toBe('scale(0.4)');
    expect(line.style.transformOrigin).toBe('left center');
    // Removes the first view, so that the lookup by test id below finds a single element.
    cleanup();

    // The room stays mocked at 100. 60 fits in it, so the scale is 1 and no transform is written,
    // rather than a growth to 100 / 60.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(60);
    show({ text: 'LN1' });
    const short = screen.getByTestId('case-ref').firstElementChild as HTMLElement;
    expect(short.style.transform).toBe('');
  });
});
