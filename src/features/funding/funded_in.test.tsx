/*
 * Checks the funded-in choice from its text form up to the chip. The first tables cover how keys
 * such as "2025-01" and "2025" become short text; the picker tests open the real sheet, tick rows
 * and read the value its promise gives; the last one renders the chip with several values. A
 * picker answers with text: the empty text means all, and null means closed without a choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FundedInBar, fundedInText, monthsText, pickFundedIn } from './funded_in.tsx';

afterEach(async () => {
  // A sheet shown over the app closes with an animation: the next test starts without it.
  await waitFor(() => expect(document.querySelector('[data-testid="funded-in-sheet"]')).toBeNull());
  // Runs after the wait above, so the sheet can finish closing while everything is still mounted.
  cleanup();
});

describe('the short text of funded years and months', () => {
  it.each([
    ['March 2025, January 2025 and the year 2024', ['2025-03', '2025-01', '2024'], '2024, Jan, Mar 2025'],
    ['a year with one of its months: the year alone', ['2025', '2025-03'], '2025'],
    ['months of two years', ['2024-12', '2025-01', '2025-02'], 'Dec 2024, Jan, Feb 2025'],
    ['repeated keys once', ['2025-01', '2025-01'], 'Jan 2025'],
    ['an empty item, letters and a one-digit month left out', ['', 'abcd', '2025-1', '2025-02'], 'Feb 2025'],
    ['nothing valid: the empty text', ['', 'x', '25-01'], ''],
  ])('%s', (_what, keys, text) => {
    expect(monthsText(keys)).toBe(text);
  });

  // Anything that is not a list gives the empty text, even a lone string that would be a valid
  // month inside one.
  it.each([
    [['2025-01', '2025-02'], 'Funded Jan, Feb 2025'],
    [[], ''],
    [null, ''],
    ['2025-01', ''],
    [['bad'], ''],
  ])('a loan funded in %j: %j', (months, text) => {
    expect(fundedInText(months)).toBe(text);
  });
});

/**
 * Uneven on purpose: one year is a number and the other a string, and March has no outstanding
 * amount, which must show as a dash.
 */
const YEARS = [
  {
    year: 2025,
    loans: 3,
    outstanding: '4500',
    months: [
      { month: '2025-01', label: 'Jan 2025', loans: 2, outstanding: '3000' },
      { month: '2025-03', label: 'Mar 2025', loans: 1 },
    ],
  },
  { year: '2024', loans: 1, outstanding: '1500', months: [{ month: '2024-12', label: 'Dec 2024', loans: 1, outstanding: '1500' }] },
];

const tick = (testId: string) => within(screen.getByTestId(testId)).getByRole('checkbox');

async function sheetOpen(value: string) {
  let picked: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    picked = pickFundedIn(YEARS, value);
  });
  await screen.findByRole('dialog', { name: 'Funded in' });
  // Hands back a function, not the promise itself: an async function that returned the promise
  // would wait for it, and the caller would hang before it could tick anything.
  return () => picked;
}

describe('the funded-in picker', () => {
  it('Apply writes the keys latest first, a year after its months: January 2025, 2025, December 2024', async () => {
    const picked = await sheetOpen('');
    // The title and the line under it are joined without a gap: "2025" and then "3 loans".
    expect(screen.getByTestId('funded-year-2025').textContent).toBe('20253 loans · ₹4,500');
    expect(screen.getByTestId('funded-month-2025-03').textContent).toBe('Mar 20251 loan · —');
    fireEvent.click(tick('funded-month-2024-12'));
    fireEvent.click(tick('funded-year-2025'));
    // While its year is ticked a month shows ticked and cannot change; ticked before, it stays in the value.
    expect((tick('funded-month-2025-03') as HTMLInputElement).checked).toBe(true);
    expect((tick('funded-month-2025-03') as HTMLInputElement).disabled).toBe(true);
    // The year is unticked again because its months are locked while it is ticked; January can be
    // chosen only in between.
    fireEvent.click(tick('funded-year-2025'));
    fireEvent.click(tick('funded-month-2025-01'));
    fireEvent.click(tick('funded-year-2025'));
    fireEvent.click(screen.getByTestId('funded-in-apply'));
    // Sorted as text the keys are 2024-12, 2025, 2025-01, and the reverse of that is the value.
    // January stays although its whole year is chosen too.
    expect(await picked()).toBe('2025-01,2025,2024-12');
  });

  it('starts from the current value; "All" clears it; closing without a choice gives nothing', async () => {
    let picked = await sheetOpen('2025,2025-03');
    expect((tick('funded-year-2025') as HTMLInputElement).checked).toBe(true);
    expect((tick('funded-month-2025-03') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // The empty text is a real answer, "no limit", and must not be confused with the null of a
    // closed sheet.
    expect(await picked()).toBe('');
    // The first sheet has to be gone, or the search for the dialog by name could find two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    picked = await sheetOpen('2024');
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Funded in' }), { key: 'Escape' });
    expect(await picked()).toBeNull();
  });

  it('says "No funding" without funded years', async () => {
    // Opened by hand, since sheetOpen always passes the sample years.
    let picked: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      picked = pickFundedIn([], '');
    });
    expect(await screen.findByText('No funding')).toBeTruthy();
    fireEvent.click(screen.getByTestId('funded-in-apply'));
    // Apply with nothing ticked joins an empty set, so it gives the same value as "All".
    expect(await picked).toBe('');
  });
});

describe('the funded-in chip', () => {
  it('reads "All" without a delete mark, the months in short with one, and its delete mark reports the empty text', () => {
    const onChange = vi.fn();
    const { rerender } = render(<FundedInBar fundedYears={YEARS} value="" onChange={onChange} />);
    const chip = screen.getByTestId('funded-in-bar');
    expect(chip.textContent).toBe('Funded in: All');
    expect(chip.querySelector('.MuiChip-deleteIcon')).toBeNull();
    rerender(<FundedInBar fundedYears={YEARS} value="2025-03,2025-01,2024" onChange={onChange} />);
    expect(screen.getByTestId('funded-in-bar').textContent).toBe('Funded in: 2024, Jan, Mar 2025');
    fireEvent.click(screen.getByTestId('funded-in-bar').querySelector('.MuiChip-deleteIcon')!);
    expect(onChange).toHaveBeenCalledWith('');
    // Funded years that are not a list must not break the chip; they count as no years.
    rerender(<FundedInBar fundedYears="no list" value="x,," onChange={onChange} />);
    expect(screen.getByTestId('funded-in-bar').textContent).toBe('Funded in: ');
  });
});
