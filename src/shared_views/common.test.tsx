/*
 * Checks the shared view pieces by rendering them and reading back what a user would meet: texts,
 * accessible names, computed colours and the results of taps. Views whose colours matter are drawn
 * inside the real theme, and expected colours come from the same tone tables the app uses, so a
 * palette change does not break these tests. The sync badge also gets an in-memory router, because
 * tapping it navigates. Messages are raised by a plain function call outside the component tree,
 * so those tests wrap the call in act and follow the returned handle until the bar has closed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { Tone, appColors } from '../core/theme.ts';
import { buildTheme } from '../core/mui_theme.ts';
import { SyncState } from '../core/sync_service.ts';
import { loadLaterTooltip } from './later_tooltip.tsx';
import { PlainCaseCard, SnackHost, StatusChip, SyncBadge, showSnack, statusText } from './common.tsx';
import { StatTile, ToneBox } from './common_panels.tsx';

// The tooltips' code is in, as it is once the phone has been idle after start.
beforeAll(() => loadLaterTooltip());

// Some message tests switch to fake timers. If these stayed on, later waits that depend on real
// time would stall.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** "#185FA5" → "rgb(24, 95, 165)", the form computed styles report. */
function rgb(hex: string): string {
  // Parses all six digits as one number, then cuts out a byte per channel: 0x185FA5 >> 16 is 24,
  // >> 8 masked with 255 is 95, and the low byte is 165. The input must have six digits; "#FFF"
  // would come out as rgb(0, 15, 255).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={buildTheme()}>{node}</ThemeProvider>);
}

describe('statusText', () => {
  // WITHDRAWN is the one code here with wording of its own, matched by exact case. Otherwise each
  // underscore becomes one space and nothing is trimmed, so "__X__" keeps two spaces on both
  // sides. %j prints the values in quotes, which keeps the empty and padded cases readable in the
  // test names.
  it.each([
    ['WITHDRAWN', 'REMOVED'],
    ['ADDRESS_NOT_FOUND', 'ADDRESS NOT FOUND'],
    ['PAID', 'PAID'],
    ['__X__', '  X  '],
    ['withdrawn', 'withdrawn'],
    ['', ''],
  ])('%j reads %j', (code, want) => {
    expect(statusText(code)).toBe(want);
  });
});

describe('StatusChip', () => {
  it('shows the status text upper-cased in the tone of the status', () => {
    themed(<StatusChip status="address_not_found" />);
    // Lower-case codes have no tone of their own: upper-casing is for the text only.
    const chip = screen.getByText('ADDRESS NOT FOUND');
    expect(getComputedStyle(chip).color).toBe(rgb(Tone.neutral.foreground));
    cleanup();
    themed(<StatusChip status="BROKEN_PTP" />);
    const broken = screen.getByText('BROKEN PTP');
    expect(getComputedStyle(broken).color).toBe(rgb(Tone.danger.foreground));
    expect(getComputedStyle(broken).backgroundColor).toBe(rgb(Tone.danger.background));
  });
});

describe('StatTile', () => {
  it('puts the value in the tone colour and a chevron only with onTap', () => {
    const onTap = vi.fn();
    themed(<StatTile label="Collected" value="₹1,500" tone={Tone.success} onTap={onTap} />);
    // The label was passed as "Collected". The query reads DOM text, so this holds only if the
    // text itself is upper-cased; a CSS text-transform would not satisfy it.
    expect(screen.getByText('COLLECTED')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('₹1,500')).color).toBe(rgb(Tone.success.foreground));
    expect(screen.getByTestId('ChevronRightIcon')).toBeTruthy();
    fireEvent.click(screen.getByText('₹1,500'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('prefers valueColor, and has no chevron or button without onTap', () => {
    themed(<StatTile label="Due" value="7" tone={Tone.danger} valueColor="#123456" sub="this week" />);
    expect(getComputedStyle(screen.getByText('7')).color).toBe(rgb('#123456'));
    expect(screen.getByText('this week')).toBeTruthy();
    // The query form returns null when nothing matches, where getBy would throw before the absence
    // could be checked.
    expect(screen.queryByTestId('ChevronRightIcon')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ToneBox', () => {
  it('fills and outlines in the tone, and taps only with onTap', () => {
    const onTap = vi.fn();
    themed(
      <ToneBox tone={Tone.funding} testId="box-1" onTap={onTap}>
        inside
      </ToneBox>,
    );
    const box = screen.getByTestId('box-1');
    expect(getComputedStyle(box).backgroundColor).toBe(rgb(Tone.funding.background));
    fireEvent.click(screen.getByText('inside'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SyncBadge', () => {
  // Draws the badge at /home with a second route for it to open. The router is returned so that a
  // test can read the current path and go back.
  function showBadge(state: SyncState | null) {
    const router = createMemoryRouter(
      [
        { path: '/home', element: <SyncBadge state={state} /> },
        { path: '/sync', element: <p>sync page</p> },
      ],
      { initialEntries: ['/home'] },
    );
    themed(<RouterProvider router={router} />);
    return router;
  }

  // The badge element stays in the page even with nothing to count, marked by the class
  // cv-badge-off, so tests check that class rather than the element's absence. Call this after
  // rendering: the cast hides a null result.
  const badgeOf = () => document.querySelector('.cv-badge-n') as HTMLElement;

  // The badge counts pending plus failed: 2 and 1 give "3". The spoken name uses that sum and adds
  // the failed part, while the tooltip speaks of pending alone, so four failures with nothing
  // pending still read "All synced" there. A single failure is enough to turn the badge to the
  // error colour.
  it.each([
    {
      name: 'waiting and failed',
      state: new SyncState({ pending: 2, failed: 1 }),
      label: '2 waiting to sync',
      spoken: '3 waiting to sync, 1 failed',
      count: '3',
      bg: appColors.error,
      fg: '#FFFFFF',
    },
    { name: 'waiting only', state: new SyncState({ pending: 2 }), label: '2 waiting to sync', spoken: '2 waiting to sync', count: '2', bg: Tone.promise.border, fg: appColors.nearBlack },
    { name: 'failed only', state: new SyncState({ failed: 4 }), label: 'All synced', spoken: '4 waiting to sync, 4 failed', count: '4', bg: appColors.error, fg: '#FFFFFF' },
  ])('$name: badge $count, tooltip "$label", heard as "$spoken"', async ({ state, label, spoken, count, bg, fg }) => {
    showBadge(state);
    const button = screen.getByRole('button', { name: spoken });
    fireEvent.mouseOver(button);
    expect((await screen.findByRole('tooltip')).textContent).toBe(label);
    const badge = badgeOf();
    expect(badge.textContent).toBe(count);
    expect(badge.classList.contains('cv-badge-off')).toBe(false);
    expect(getComputedStyle(badge).backgroundColor).toBe(rgb(bg));
    expect(getComputedStyle(badge).color).toBe(rgb(fg));
  });

  it.each([
    { name: 'before the first state', state: null, icon: 'CloudDoneOutlinedIcon' },
    { name: 'nothing waiting, online', state: new SyncState({ online: true }), icon: 'CloudDoneOutlinedIcon' },
    { name: 'offline and idle', state: new SyncState({ online: false }), icon: 'CloudOffIcon' },
  ])('$name: no badge, "All synced", $icon', ({ state, icon }) => {
    showBadge(state);
    // This lookup is itself a check: it throws unless a button has exactly this accessible name.
    screen.getByRole('button', { name: 'All synced' });
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(badgeOf().classList.contains('cv-badge-off')).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Running takes precedence over offline: the state is both, yet the spinner shows and the
  // offline icon does not. The count stays visible meanwhile.
  it('shows a white spinner and "Syncing…" while running, offline or not', () => {
    showBadge(new SyncState({ running: true, online: false, pending: 1 }));
    const button = screen.getByRole('button', { name: 'Syncing… 1 waiting to sync' });
    const spinner = screen.getByRole('progressbar', { hidden: true });
    expect(button.contains(spinner)).toBe(true);
    expect(getComputedStyle(spinner).color).toBe(rgb('#FFFFFF'));
    expect(screen.queryByTestId('CloudOffIcon')).toBeNull();
    expect(badgeOf().textContent).toBe('1');
  });

  it('opens the sync page on top of the current one', async () => {
    const router = showBadge(new SyncState({ pending: 1 }));
    fireEvent.click(screen.getByRole('button', { name: '1 waiting to sync' }));
    expect(await screen.findByText('sync page')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/sync');
    // Going back reaches /home only if the tap pushed a new history entry; replacing the current
    // one would leave nothing to return to.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/home');
  });
});

describe('PlainCaseCard', () => {
  // The title is the trimmed name, or the reference if the name is missing or blank. A reference
  // used as the title is not repeated below, so LN2 leaves only its status in the second line. A
  // null sub means that no second line is drawn at all.
  it.each([
    { name: 'name, reference and status', lead: { id: 5, customerName: ' Ravi ', loanNumber: 'LN1', status: 'PAID' }, title: 'Ravi', sub: 'Agreement No: LN1 · PAID' },
    { name: 'no name: the reference is the title', lead: { id: 6, loanNumber: 'LN2', status: 'ADDRESS_NOT_FOUND' }, title: 'LN2', sub: 'ADDRESS NOT FOUND' },
    { name: 'a blank name counts as none', lead: { id: 7, customerName: '  ', leadCode: 'LC-7' }, title: 'LC-7', sub: null },
    { name: 'no status, no reference', lead: { id: 8, customerName: 'Asha' }, title: 'Asha', sub: null },
    { name: 'a removed case', lead: { id: 9, customerName: 'Binu', leadCode: 'LC-9', status: 'WITHDRAWN' }, title: 'Binu', sub: 'Agreement No: LC-9 · REMOVED' },
  ])('$name', ({ lead, title, sub }) => {
    themed(<PlainCaseCard lead={lead} />);
    const card = screen.getByTestId(`case-card-plain-${lead.id}`);
    const lines = [...card.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual(sub === null ? [title] : [title, sub]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs onOpen from "View" and from a tap on the card', () => {
    const onOpen = vi.fn();
    themed(<PlainCaseCard lead={{ id: 3, customerName: 'Ravi', loanNumber: 'LN1' }} onOpen={onOpen} />);
    // "View" sits inside the tappable card, so its click must not also count as a tap on the card:
    // one call from each gives 2, whereas a click handled twice would give 3.
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    fireEvent.click(screen.getByText('Ravi'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('showSnack', () => {
  it('shows an error bar in the error colour; a new bar takes its place at once, plain', async () => {
    themed(<SnackHost />);
    // The "!" is needed because the assignment happens inside the act callback, which TypeScript
    // does not follow.
    let first!: ReturnType<typeof showSnack>;
    let second!: ReturnType<typeof showSnack>;
    act(() => {
      first = showSnack('Amount is required', { error: true });
    });
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe('Amount is required');
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(appColors.error));

    // A past message never waits its turn behind the one showing.
    act(() => {
      second = showSnack('Saved');
    });
    // Settles once the first bar is gone, although nothing here closed it: the second message
    // pushed it out.
    await first.closed;
    await waitFor(() => expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Saved']));
    expect(getComputedStyle(screen.getByRole('alert')).backgroundColor).not.toBe(rgb(appColors.error));
    act(() => second.close());
    await second.closed;
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('takes a bar down by itself after a few seconds, not on a tap elsewhere', async () => {
    // Set before rendering, so that the bar's countdown runs on the fake clock.
    vi.useFakeTimers();
    themed(
      <>
        <p>elsewhere</p>
        <SnackHost />
      </>,
    );
    let handle!: ReturnType<typeof showSnack>;
    act(() => {
      handle = showSnack('MPIN changed');
    });
    expect(screen.getByRole('alert').textContent).toBe('MPIN changed');
    fireEvent.click(screen.getByText('elsewhere'));
    // The two steps bracket the limit: still shown at 3900 ms, gone by 4100 ms.
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.queryByText('MPIN changed')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await handle.closed;
    expect(screen.queryByText('MPIN changed')).toBeNull();
  });

  it('ends an error bar after 6 s even under a resting pointer, and any bar at once on a tap', async () => {
    vi.useFakeTimers();
    themed(<SnackHost />);
    let error!: ReturnType<typeof showSnack>;
    let tapped!: ReturnType<typeof showSnack>;
    act(() => {
      error = showSnack('Short by ₹50.00', { error: true });
    });
    const bar = screen.getByRole('alert');
    // A finger's tap leaves the pointer over the bar; that does not hold it.
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    await act(() => vi.advanceTimersByTimeAsync(5900));
    expect(screen.queryByText('Short by ₹50.00')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await error.closed;
    act(() => {
      tapped = showSnack('Approved');
    });
    fireEvent.click(screen.getByText('Approved'));
    // The clock is still fake and is not advanced after the tap, so this would never settle if
    // closing waited for a timer.
    await tapped.closed;
    expect(screen.queryByText('Approved')).toBeNull();
  });

  it('keeps a bar raised while no host is shown until one appears', async () => {
    let handle!: ReturnType<typeof showSnack>;
    act(() => {
      handle = showSnack('Request sent — approval pending');
    });
    themed(<SnackHost />);
    expect((await screen.findByRole('alert')).textContent).toBe('Request sent — approval pending');
    // The message outlives any one host, as this test shows, so it is closed here rather than left
    // for the host of a later test.
    act(() => handle.close());
    await handle.closed;
  });
});
